// For component tests only: mounts a page component inside a page context of
// its own, then runs its load and show, as the page stack does.
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { createTestPage, type PageQuery } from '@/platform/page'

export async function mountPage(component: Component, query: PageQuery = {}) {
  const page = createTestPage(query)
  const w = mount(component, { global: { provide: page.provide } })
  page.ctx.mount()
  page.ctx.setVisible(true)
  await flushPromises()
  return { w, page }
}
