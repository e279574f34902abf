// The announcement record and its attachments.
import type { Announcement } from '@/service/home'

export interface Attachment { FJMC: string; FJDZ: string }

export type { Announcement }

/** The attachments that can be downloaded: records with an address, names defaulting to the address. */
export function attachmentsOf(r: Announcement | null | undefined): Attachment[] {
  const list = r && Array.isArray(r.FJ) ? r.FJ : []
  const out: Attachment[] = []
  for (const f of list) {
    if (!f || typeof f !== 'object') continue
    const addr = (f as { FJDZ?: unknown }).FJDZ
    if (typeof addr !== 'string' || !addr.trim()) continue
    const name = (f as { FJMC?: unknown }).FJMC
    out.push({ FJMC: typeof name === 'string' && name ? name : addr.split('/').pop() || addr, FJDZ: addr.trim() })
  }
  return out
}

