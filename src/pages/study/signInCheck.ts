// Whether a learner is signed in, as the study list needs to know it: no
// stored token, or a token the service refused, is signed out; a check that
// gets no answer (no network, a time-out, a failing service) is a failed
// load, never a sign-out.
import { getUserValidStatus } from '@/service/account'
import { learner } from '@/utils/learner'
import { takeEarly } from '@/utils/earlyCalls'
import { STUDY_CALLS } from '@/app/firstCalls'
import type { Completion, ResponseEnvelope } from '@/service/types'

/** Codes with which the service refuses a session. */
const REFUSED = [401, 4001]

const answer = (signedIn: boolean): Completion<ResponseEnvelope<boolean>> => ({
  ok: true,
  value: { code: 200, message: '', result: signedIn },
})

/** Completes with `result` true (signed in) or false (signed out), or fails as a load. */
export async function checkSignedIn(): Promise<Completion<ResponseEnvelope<unknown>>> {
  if (!learner.token) return answer(false)
  // asked for when the tab was chosen
  const r = await takeEarly(STUDY_CALLS.probe, () => getUserValidStatus())
  if (!r.ok) return r
  const code = Number(r.value.code)
  if (code === 200) return answer(true)
  if (REFUSED.includes(code)) return answer(false)
  return r
}
