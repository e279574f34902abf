// How a detail page reads the reply of its one record call.
import { toast } from '@/platform/feedback'
import type { Completion, ResponseEnvelope } from '@/service/types'

export type DetailReply<T> = { record: T } | { failure: string }

/**
 * The record of a detail call (a reply that is not a record reads as an empty
 * one), or the text to show in place of the content: the service's message
 * for a refusal, which is also toasted, or `failed` for a call that failed.
 */
export function readDetail<T extends object>(r: Completion<ResponseEnvelope>, failed: string): DetailReply<T> {
  if (!r.ok) return { failure: failed }
  if (r.value.code !== 200) {
    toast(r.value.message)
    return { failure: r.value.message || failed }
  }
  const result = r.value.result
  return { record: (result && typeof result === 'object' ? result : {}) as T }
}
