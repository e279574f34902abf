// The kinds of courseware by the file type of their resource record
// (`ZYZYMC`): which slot of the lesson page shows it, and which documents the
// service turns into page pictures.

import { text } from '@/utils/read'

export const DOCUMENT_TYPES = ['doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'pdf', 'txt'] as const
/** Documents the service turns into page pictures; the others go to the office viewer. */
export const CONVERTED_TYPES = ['pdf', 'doc', 'docx', 'ppt', 'pptx'] as const

export type Slot = 'video' | 'audio' | 'picture' | 'document' | 'none'

export function slotOf(type: unknown): Slot {
  const t = text(type)
  if (t === 'mp4') return 'video'
  if (t === 'mp3') return 'audio'
  if (t === 'jpg' || t === 'png' || t === 'gif') return 'picture'
  if ((DOCUMENT_TYPES as readonly string[]).includes(t)) return 'document'
  return 'none'
}

export function isConverted(type: unknown): boolean {
  return (CONVERTED_TYPES as readonly string[]).includes(text(type))
}

