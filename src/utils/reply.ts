// How a page reads the completion of a call: the envelope of a `code` 200
// reply, or null after the failure was shown (the channel toasts transport
// failures itself; a refusal's `message` is toasted here).
import { toast } from '@/platform/feedback'
import type { Completion, ResponseEnvelope } from '@/service/types'

export function accepted<T>(r: Completion<ResponseEnvelope<T>>): ResponseEnvelope<T> | null {
  if (!r.ok) return null
  if (r.value.code !== 200) {
    toast(r.value.message)
    return null
  }
  return r.value
}

/** The text to show for a call that did not succeed. */
export function failureText(r: Completion<ResponseEnvelope<unknown>>, fallback: string): string {
  if (!r.ok) return r.error?.message || fallback
  return r.value.message || fallback
}
