/*
 * Mounts a small component on a real Vue app to check that both installers make their helpers
 * reachable from a view, by bare name and through $filters.
 */
import { describe, it, expect } from 'vitest'
import { createApp, defineComponent, getCurrentInstance, h } from 'vue'
import { installFilters, installNumToChinese } from './globals'

describe('view helpers', () => {
  it('every view can call the Chinese numerals and the display filters', () => {
    let seen: string[] = []
    const View = defineComponent({
      setup() {
        const vm = getCurrentInstance()!.proxy!
        seen = [vm.numToChinese(15), vm.NumberFormat(1234567), vm.$filters.NumberFormat(1000), vm.nyrEn(0)]
        return () => h('i')
      },
    })
    const app = createApp(View)
    // Both installers run before mount, because setup reads the helpers from the proxy straight
    // away.
    installNumToChinese(app)
    installFilters(app)
    app.mount(document.createElement('div'))
    expect(seen.slice(0, 3)).toEqual(['十五', '1,234,567', '1,000'])
    expect(seen[3]).toMatch(/^1970-01-0[12]$/)
    app.unmount()
  })
})
