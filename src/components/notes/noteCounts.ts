// The number of notes a learner holds per chapter, section and courseware of
// a run, as the note overview and the note detail show them beside the tree.
import { computed } from 'vue'
import { getNotesNum } from '@/service/learning'
import { useLoad } from '@/utils/useLoad'
import { countMap } from './noteRules'

export function useNoteCounts(kcid: () => string) {
  const counts = useLoad(() => getNotesNum({ KCID: kcid() }), { read: countMap })
  return {
    /** Tree item ID → its number of notes; empty until the counts have come. */
    counts: computed(() => counts.data.value ?? new Map<string, number>()),
    /** Asks for the counts again; the ones shown stay until the reply. */
    load: () => void counts.load(),
    /** Forgets the counts shown (another run) and asks for the new ones. */
    restart: () => {
      counts.reset()
      void counts.load()
    },
  }
}
