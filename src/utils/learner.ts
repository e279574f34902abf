// The signed-in learner: the access token and the profile record. Both live
// on the device (SQLP, USERINFO); this is the one place that reads and writes
// them. The learner counts as signed in while a token is stored. Every read
// goes to storage afresh, so a sign-in or sign-out by another page is seen at
// once.
import { ACCESS_TOKEN, readStored, removeStored, USER_INFO, writeStored, type WireRecord } from './storageKeys'

export const learner = {
  /** The access token; '' when signed out. */
  get token(): string {
    return readStored(ACCESS_TOKEN) ?? ''
  },
  /** The stored profile record; an empty one when there is none. */
  get profile(): WireRecord {
    return readStored(USER_INFO) ?? {}
  },
  get signedIn(): boolean {
    return learner.token !== ''
  },
  /** After a login or registration; the profile follows once it is loaded. */
  setToken(token: string): void {
    writeStored(ACCESS_TOKEN, token)
  },
  /** Keeps the profile as getUserInfo answered it; a reply that is no record leaves none stored. */
  setProfile(profile: unknown): void {
    if (profile && typeof profile === 'object' && !Array.isArray(profile)) writeStored(USER_INFO, profile as WireRecord)
    else removeStored(USER_INFO)
  },
  /** Sign-out, account log-off and password change: the token and the profile go together. */
  signOut(): void {
    removeStored(ACCESS_TOKEN)
    removeStored(USER_INFO)
  },
}
