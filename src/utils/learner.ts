// The signed-in learner: the access token and the profile record. Both live
// on the device (SQLP, USERINFO); this is the one place that reads and writes
// them. The learner counts as signed in while a token is stored. Every read
// goes to storage afresh, so a sign-in or sign-out by another page is seen at
// once.
//
// The token and the learner change together: `switchTo` and `signOut` write
// both in one synchronous step, so nothing running on the page can ever see
// one learner's token with another learner's profile. The profile goes first
// and comes last, so even a browser killed between the two writes leaves at
// worst a token without a profile, never a token under someone else's name.
import { ACCESS_TOKEN, readStored, removeStored, USER_INFO, writeStored, type WireRecord } from './storageKeys'
import { sha256Hex } from './crypto'

/** Who a session belongs to, read in one step. */
export interface Session {
  token: string
  /** The learner's identifier from the profile; '' when no profile is stored. */
  id: string
  /**
   * The names under which this session's own entries are kept: the learner's
   * identifier and the token's mark (for what was made while the profile
   * was not known). Empty when signed out.
   */
  owners: string[]
}

/** The identifier of a profile record: ID, YHID or YHM ('' when none). */
export function profileId(r: WireRecord | null | undefined): string {
  if (!r) return ''
  for (const k of ['ID', 'YHID', 'YHM']) {
    const v = r[k]
    if ((typeof v === 'string' && v) || typeof v === 'number') return String(v)
  }
  return ''
}

let markOf: { token: string; mark: string } | null = null
/** A name for a token that does not give the token away. */
export function tokenMark(token: string): string {
  if (markOf?.token !== token) markOf = { token, mark: 'token:' + sha256Hex(token).slice(0, 24) }
  return markOf.mark
}

const isRecord = (v: unknown): v is WireRecord => !!v && typeof v === 'object' && !Array.isArray(v)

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
  /** The signed-in learner's identifier ('' when unknown). */
  get id(): string {
    return profileId(learner.profile)
  },
  /** Token and learner as one reading. */
  get session(): Session {
    const token = learner.token
    const id = token ? profileId(learner.profile) : ''
    const owners = token ? (id ? [id, tokenMark(token)] : [tokenMark(token)]) : []
    return { token, id, owners }
  },
  /**
   * The one step of a sign-in: the new token and its learner's profile
   * replace the old pair together (a profile that is no record leaves none).
   */
  switchTo(token: string, profile: unknown): void {
    removeStored(USER_INFO)
    writeStored(ACCESS_TOKEN, token)
    if (isRecord(profile)) writeStored(USER_INFO, profile)
  },
  /**
   * Writes the token alone: only for the same learner's session (a sign-in
   * of someone new goes through `switchTo`, which changes the pair in one step).
   */
  setToken(token: string): void {
    writeStored(ACCESS_TOKEN, token)
  },
  /** Keeps the profile as getUserInfo answered it for the same session; a reply that is no record leaves none stored. */
  setProfile(profile: unknown): void {
    if (isRecord(profile)) writeStored(USER_INFO, profile)
    else removeStored(USER_INFO)
  },
  /** Sign-out, account log-off and password change: the token and the profile go together. */
  signOut(): void {
    removeStored(USER_INFO)
    removeStored(ACCESS_TOKEN)
  },
}

/** The owner name an entry made now is kept under ('' when signed out). */
export function sessionOwner(s: Session = learner.session): string {
  return s.owners[0] ?? ''
}
