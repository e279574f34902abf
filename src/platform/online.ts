// Whether the device has a network connection, as the browser reports it.
import { ref, type Ref } from 'vue'

const state = ref(typeof navigator === 'undefined' ? true : navigator.onLine !== false)
if (typeof window !== 'undefined') {
  window.addEventListener('online', () => { state.value = true })
  window.addEventListener('offline', () => { state.value = false })
}

export const online: Readonly<Ref<boolean>> = state
