// App-wide view helpers: the Chinese-numeral function and the display filters,
// callable from every template (`{{ nyrEn(item.CJSJ) }}`, `{{ $filters.NumberFormat(n) }}`).
import type { App } from 'vue'
import { numToChinese } from '@/utils/numToChinese'
import { filters } from '@/utils/filters'

type Filters = typeof filters

declare module 'vue' {
  interface ComponentCustomProperties extends Filters {
    numToChinese: typeof numToChinese
    $filters: Filters
  }
}

export function installNumToChinese(app: App): void {
  app.config.globalProperties.numToChinese = numToChinese
}

export function installFilters(app: App): void {
  const g = app.config.globalProperties as unknown as Record<string, unknown>
  for (const [name, fn] of Object.entries(filters)) g[name] = fn
  g.$filters = filters
}
