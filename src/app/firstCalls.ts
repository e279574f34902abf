// The first calls of the main shell's tabs, started when a tab is chosen (and
// when the shell opens, for its current tab), alongside the tab's code; the
// tab's screens take them when they load (takeEarly with the same key).
import { callKey, startEarly } from '@/utils/earlyCalls'
import { getStorage } from '@/platform/storage'
import { ACCESS_TOKEN } from '@/utils/storageKeys'
import { TAB_HOME, TAB_STUDY } from './routes'

/** The home tab: its column list, and the banners of its first column. */
export const HOME_CALLS = {
  columns: callKey('getColumnsHome'),
  banners: callKey('getBanner', { WZ: '8' }),
}
/**
 * The study tab's sign-in probe. Its list waits for the probe's answer: a
 * list asked for under a lapsed session would lead to the login page, where
 * the tab shows its not-signed-in panel.
 */
export const STUDY_CALLS = { probe: callKey('getUserValidStatus') }

export function startTabCalls(tab: string): void {
  if (tab === TAB_HOME) {
    const home = import('@/service/home')
    startEarly(HOME_CALLS.columns, () => home.then((m) => m.getColumnsHome()))
    startEarly(HOME_CALLS.banners, () => home.then((m) => m.getBanner({ WZ: '8' })))
  } else if (tab === TAB_STUDY) {
    // without a stored session the tab asks the service nothing
    if (getStorage(ACCESS_TOKEN)) startEarly(STUDY_CALLS.probe, () => import('@/service/account').then((m) => m.getUserValidStatus()))
  }
}

/**
 * The shell is being opened: the calls of the tab it will show. (The store
 * comes in with the shell's code, not with the app's first bundle; the shell
 * cannot show before it.)
 */
export function startShellCalls(): void {
  void import('./store').then((m) => startTabCalls(m.useUserStore().currentRouter), () => {})
}
