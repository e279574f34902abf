// The shared store: one module, `user`, holding the main shell's active tab.
import { defineStore } from 'pinia'
import { TAB_HOME } from './routes'

export const useUserStore = defineStore('user', {
  state: () => ({
    /** Tab identifier of the main shell's active tab. */
    currentRouter: TAB_HOME as string,
  }),
  actions: {
    setCurrentRouter(path: string) {
      this.currentRouter = path
    },
  },
})
