// Switching the learner on this phone: sign-in, sign-out and account log-off.
//
// A sign-in loads the new learner's profile with the new token before either
// is stored, then changes token and learner in one step (`learner.switchTo`),
// so nothing can be sent in between under a mixed session. A sign-out tells
// the service and then drops token and learner in one step.
//
// Stores that keep something per learner (the progress queue, answer
// drafts…) hook in here with `onSessionChange`:
//   beforeSignOut(who)  the session still works: send what can be sent
//                       (runs before the service is told; a sign-out that
//                       then fails leaves the learner signed in)
//   afterSignOut(who, how)  the learner is gone from the phone: drop what
//                       must not outlive her session ('log-off': her account
//                       is gone too)
//   afterSignIn(who)    the new learner's session is in place: send what she
//                       left at her last sign-out
// `who` is the learner's identifier as `learner.id` reads it.
import type { Completion, ResponseEnvelope } from './getdata'
import { learner } from './learner'
import { flushProgress, clearProgress } from './progressOutbox'

export type SignOutKind = 'sign-out' | 'log-off'

export interface SessionSteps {
  beforeSignOut?: (who: string) => Promise<unknown> | unknown
  afterSignOut?: (who: string, how: SignOutKind) => Promise<unknown> | unknown
  afterSignIn?: (who: string) => Promise<unknown> | unknown
}

const steps = new Set<SessionSteps>()

/** Registers a store's steps; the returned function removes them. */
export function onSessionChange(s: SessionSteps): () => void {
  steps.add(s)
  return () => void steps.delete(s)
}

/** Runs one kind of step of every store; one that fails does not stop the others. */
async function run(kind: keyof SessionSteps, ...args: [string, SignOutKind?]): Promise<void> {
  await Promise.all(
    [...steps].map(async (s) => {
      try {
        const fn = s[kind] as ((who: string, how?: SignOutKind) => unknown) | undefined
        await fn?.(...args)
      } catch {
        /* a store that cannot do its step keeps what it has */
      }
    }),
  )
}

/** Waits for a step at most `ms`: a sign-out on a bad line does not hang on it. */
export function within<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(undefined), ms)
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      () => (clearTimeout(t), resolve(undefined)),
    )
  })
}

/** How long a sign-out waits for the progress still queued to go out. */
export const SIGN_OUT_SEND_WAIT = 4000

// The progress queue is the first of these stores.
onSessionChange({
  beforeSignOut: () => within(flushProgress(), SIGN_OUT_SEND_WAIT),
  afterSignOut: (who, how) => (how === 'log-off' && who ? clearProgress(who) : undefined),
  afterSignIn: () => void flushProgress(),
})

export type SignInResult = Completion<ResponseEnvelope>

/**
 * Signs in with a token the service just gave: the profile is loaded under
 * it (`loadProfile`, the profile call sent with that token), then token and
 * learner are stored together. When the profile cannot be had, the token is
 * still stored, with no profile (so with nobody else's).
 * Completes with the profile call's completion.
 */
export async function signIn(token: string, loadProfile: (token: string) => Promise<SignInResult>): Promise<SignInResult> {
  const info = await loadProfile(token)
  const profile = info.ok && Number(info.value.code) === 200 ? info.value.result : null
  learner.switchTo(token, profile)
  await run('afterSignIn', learner.id)
  return info
}

/** Before telling the service: the stores send what they can. */
export async function beforeSignOut(): Promise<void> {
  await run('beforeSignOut', learner.id)
}

/** The service has let the learner go: token and learner leave together, then the stores tidy up. */
export async function signedOut(how: SignOutKind): Promise<void> {
  const who = learner.id
  learner.signOut()
  await run('afterSignOut', who, how)
}
