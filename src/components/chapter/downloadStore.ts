// The download store as the app uses it: told once who the learner is (only
// the signed-in learner's downloads run, are listed and played) and how a
// download added while the network was cut gets its files when its turn
// comes. The store is loaded only when it is first used.
import { currentLearner } from '@/utils/progressOutbox'

export type Store = typeof import('@/platform/downloads')

let wired: Promise<Store> | null = null

export function downloadStore(): Promise<Store> {
  return (wired ??= Promise.all([import('@/platform/downloads'), import('./downloadPreparation')]).then(([s, prep]) => {
    s.followOwner(currentLearner)
    s.setDownloadPreparer((entry, kept) => prep.prepareQueued(s, entry, kept), currentLearner())
    return s
  }).catch((e: unknown) => {
    wired = null
    throw e
  }))
}
