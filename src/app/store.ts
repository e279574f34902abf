// The shared store: one module, `user`, holding the main shell's active tab.
import { defineStore } from 'pinia'
import { TAB_HOME } from './routes'
import { startTabCalls } from './firstCalls'

export const useUserStore = defineStore('user', {
  state: () => ({
    /** Tab identifier of the main shell's active tab. */
    currentRouter: TAB_HOME as string,
  }),
  actions: {
    setCurrentRouter(path: string) {
      // the new tab's first calls go out with its code
      if (path !== this.currentRouter) startTabCalls(path)
      this.currentRouter = path
    },
  },
})
