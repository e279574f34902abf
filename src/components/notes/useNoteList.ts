// The note list with its text area and delete dialog, shared by the lesson
// page's note tab and the note detail page: counted paging through the shared
// pager (each note stamped with the page it came with), adding, editing (one
// selected note) and deleting (reloading the deleted note's page).
import { nextTick, ref } from 'vue'
import { toast } from '@/platform/feedback'
import { deleteNote, getNote, postNote, putNote } from '@/service/learning'
import { useCountedPaging } from '@/utils/paging'
import { useAction } from '@/utils/useAction'
import { isRecord, text } from '@/utils/read'
import { allIds, NOTE_PAGE_SIZE, type NoteIds, type NoteRecord } from './noteRules'

export const ADD_TEXT = '添加'
export const SAVE_TEXT = '保 存'
export const ADDED_TEXT = '添 加'

export interface NoteListOptions {
  /** The identifiers the list is for, read at every call. */
  ids: () => NoteIds
  /** Load only when all four identifiers are known (the lesson tab). */
  requireAll?: boolean
  /** After every successful add, save or delete (the detail page reloads its counts). */
  afterChange?: () => void
}

export function readNote(raw: unknown, pageNo: number): NoteRecord | null {
  if (!isRecord(raw)) return null
  return { ...raw, ID: text(raw.ID), NR: text(raw.NR), CJSJ: text(raw.CJSJ), DQY: pageNo }
}

export function useNoteList(opts: NoteListOptions) {
  const pager = useCountedPaging<NoteRecord>({
    pageSize: NOTE_PAGE_SIZE,
    pageEveryTime: true,
    read: readNote,
    fetch: (p) => {
      const ids = opts.ids()
      return getNote({ KJID: ids.KJID, KCID: ids.KCID, ZID: ids.ZID, JID: ids.JID, pageNo: p.pageNo, pageSize: p.pageSize })
    },
  })
  const { list, paging, loading } = pager
  /** Text handed to the text area (it shows this whenever the value changes). */
  const boxText = ref('')
  const buttonText = ref(ADD_TEXT)
  const selected = ref<NoteRecord | null>(null)
  const editing = ref(false)
  const deleteShown = ref(false)
  let deletePage = 1

  const ready = () => !opts.requireAll || allIds(opts.ids())

  async function setBox(v: string): Promise<void> {
    boxText.value = ''
    await nextTick()
    boxText.value = v
  }

  /** Back to page 1; `empty` drops the shown notes first (another courseware, or after an add). */
  function reload(empty: boolean): Promise<void> {
    if (empty) {
      list.value = []
      paging.totalCount = 0
    }
    if (!ready()) return Promise.resolve()
    return pager.reset()
  }

  /** End of the list's box: the next page while fewer notes show than the total. */
  function reachEnd(): Promise<void> {
    return ready() ? pager.reachEnd() : Promise.resolve()
  }

  function forget(): void {
    selected.value = null
    editing.value = false
  }

  /** The note being edited belongs to the list no more (another courseware): the edit ends. */
  function endEdit(): void {
    if (!editing.value && !selected.value) return
    forget()
    deleteShown.value = false
    void setBox('')
    if (buttonText.value === SAVE_TEXT) buttonText.value = ADDED_TEXT
  }

  const send = useAction(async (v: string): Promise<void> => {
    const ids = opts.ids()
    if (selected.value && editing.value) {
      const r = await putNote({ ID: selected.value.ID, KCID: ids.KCID, NR: v })
      if (!r.ok) return
      toast(r.value.message)
      if (r.value.code !== 200) return
      buttonText.value = ADDED_TEXT
      forget()
      await setBox('')
      void reload(false)
    } else {
      const r = await postNote({ KJID: ids.KJID, KCID: ids.KCID, ZID: ids.ZID, JID: ids.JID, NR: v })
      if (!r.ok) return
      toast(r.value.message)
      if (r.value.code !== 200) return
      await setBox('')
      void reload(true)
    }
    opts.afterChange?.()
  })

  async function confirm(payload: { v: string }): Promise<void> {
    const v = payload?.v ?? ''
    void setBox(v)
    await send.run(v)
  }

  function edit(note: NoteRecord): void {
    void setBox(note.NR)
    selected.value = note
    editing.value = true
    buttonText.value = SAVE_TEXT
  }

  function askDelete(note: NoteRecord): void {
    selected.value = note
    editing.value = false
    deletePage = note.DQY
    deleteShown.value = true
  }

  function cancelDelete(): void {
    deleteShown.value = false
    forget()
    // The next confirmation adds a note, so the button says so.
    if (buttonText.value === SAVE_TEXT) buttonText.value = ADDED_TEXT
  }

  const remove = useAction(async (): Promise<void> => {
    const note = selected.value
    if (!note) return
    const r = await deleteNote({ KCID: opts.ids().KCID, ID: note.ID })
    if (!r.ok) return
    if (r.value.code !== 200) return toast(r.value.message)
    deleteShown.value = false
    toast(r.value.message)
    forget()
    if (buttonText.value === SAVE_TEXT) buttonText.value = ADDED_TEXT
    void pager.reloadFrom(deletePage)
    opts.afterChange?.()
  })

  return {
    list, paging, loading, boxText, buttonText, selected, editing, deleteShown,
    reload, reachEnd, endEdit, confirm, edit, askDelete, cancelDelete,
    confirmDelete: () => remove.run(),
    hasMore: pager.hasMore,
  }
}
