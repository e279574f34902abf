// The note list with its text area and delete dialog, shared by the lesson
// page's note tab and the note detail page: paging by page number, adding,
// editing (one selected note) and deleting (reloading the deleted note's page).
import { nextTick, reactive, ref } from 'vue'
import { toast } from '@/platform/feedback'
import { deleteNote, getNote, postNote, putNote } from '@/service/learning'
import { allIds, mergeNotes, notesBeforePage, NOTE_PAGE_SIZE, type NoteIds, type NoteRecord } from './noteRules'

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

export function useNoteList(opts: NoteListOptions) {
  const list = ref<NoteRecord[]>([])
  const paging = reactive({ pageIndex: 1, pageSize: NOTE_PAGE_SIZE, totalCount: 0 })
  const pageNo = ref(1)
  const loading = ref(false)
  /** Text handed to the text area (it shows this whenever the value changes). */
  const boxText = ref('')
  const buttonText = ref(ADD_TEXT)
  const selected = ref<NoteRecord | null>(null)
  const editing = ref(false)
  const deleteShown = ref(false)
  let deletePage = 1
  let seq = 0
  let sending = false

  async function setBox(v: string): Promise<void> {
    boxText.value = ''
    await nextTick()
    boxText.value = v
  }

  async function load(): Promise<void> {
    const ids = opts.ids()
    if (opts.requireAll && !allIds(ids)) return
    const mine = ++seq
    const page = pageNo.value
    loading.value = true
    const r = await getNote({ KJID: ids.KJID, KCID: ids.KCID, ZID: ids.ZID, JID: ids.JID, pageNo: page, pageSize: NOTE_PAGE_SIZE })
    if (mine !== seq) return
    loading.value = false
    if (!r.ok) return
    if (r.value.code !== 200) return toast(r.value.message)
    list.value = mergeNotes(list.value, r.value.result, page)
    const p = r.value.page
    if (p && typeof p === 'object') {
      paging.pageIndex = Number(p.pageIndex) || page
      paging.pageSize = Number(p.pageSize) || NOTE_PAGE_SIZE
      paging.totalCount = Number(p.totalCount) || 0
    }
  }

  /** Back to page 1; `empty` drops the shown notes first (another courseware, or after an add). */
  function reload(empty: boolean): Promise<void> {
    pageNo.value = 1
    if (empty) {
      list.value = []
      paging.totalCount = 0
    }
    return load()
  }

  /** End of the list's box: the next page while fewer notes show than the total. */
  function reachEnd(): Promise<void> | void {
    if (loading.value || list.value.length >= paging.totalCount) return
    pageNo.value += 1
    return load()
  }

  function forget(): void {
    selected.value = null
    editing.value = false
  }

  async function confirm(payload: { v: string }): Promise<void> {
    const v = payload?.v ?? ''
    void setBox(v)
    if (sending) return
    const ids = opts.ids()
    sending = true
    try {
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
    } finally {
      sending = false
    }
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

  async function confirmDelete(): Promise<void> {
    const note = selected.value
    if (!note || sending) return
    sending = true
    try {
      const r = await deleteNote({ KCID: opts.ids().KCID, ID: note.ID })
      if (!r.ok) return
      if (r.value.code !== 200) return toast(r.value.message)
      deleteShown.value = false
      toast(r.value.message)
      pageNo.value = deletePage
      list.value = notesBeforePage(list.value, deletePage)
      forget()
      if (buttonText.value === SAVE_TEXT) buttonText.value = ADDED_TEXT
      void load()
      opts.afterChange?.()
    } finally {
      sending = false
    }
  }

  return {
    list, paging, pageNo, loading, boxText, buttonText, selected, editing, deleteShown,
    load, reload, reachEnd, confirm, edit, askDelete, cancelDelete, confirmDelete,
  }
}
