// Length limits of text fields count characters (code points), as the
// service does: a native `maxlength` counts UTF-16 units and would stop an
// emoji text at half its length. Fields with a limit clip on input instead.
import { clipChars } from './read'

/** The field's text clipped to `max` characters; the field shows the clipped text. */
export function limitChars(e: Event, max: number): string {
  const el = e.target as HTMLInputElement | HTMLTextAreaElement
  const v = clipChars(el.value, max)
  if (v !== el.value) el.value = v
  return v
}
