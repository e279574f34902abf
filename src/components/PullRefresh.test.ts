/*
 * Checks that the wrapper runs its refresh prop once and lowers the spinner flag whether the
 * promise resolves or rejects.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PullRefresh as VanPullRefresh } from 'vant'
import PullRefresh from './PullRefresh.vue'

describe('pull to refresh', () => {
  it.each([
    ['answers', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('calls refresh once per pull and stops the spinner when it %s', async (_n, impl) => {
    const refresh = vi.fn(impl)
    const w = mount(PullRefresh, { props: { refresh }, slots: { default: '<p>列表</p>' } })
    const kit = w.findComponent(VanPullRefresh)
    // The two events are emitted by hand, flag first, in place of a real pull gesture, so no touch
    // handling is exercised.
    kit.vm.$emit('update:modelValue', true)
    kit.vm.$emit('refresh')
    await flushPromises().catch(() => {})
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(kit.props('modelValue')).toBe(false)
    expect(w.text()).toContain('列表')
  })
})
