/*
 * Drives the slider captcha with synthetic pointer and key events, while the account service and
 * the feedback calls are mocks. A numbered puzzle comes back for each fetch, the drag or key input
 * turns into an offset, and the tests read that offset out of the body passed to the check call
 * and out of the emitted proof. Decrypting with the key served in the puzzle shows the exact text
 * that was sent. The numbering restarts before each test, so BG2 or T2 means the second puzzle
 * served in that test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { aesEcbDecryptBase64 } from '@/utils/crypto'

/**
 * Hoisted together with the vi.mock calls below, whose factories read h.toast, h.get and h.check
 * as soon as they run.
 */
const h = vi.hoisted(() => ({ toast: vi.fn(), get: vi.fn(), check: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast: h.toast, showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/service/account', () => ({ getCaptcha: h.get, postCaptcha: h.check }))

import SliderVerify from './index.vue'

/**
 * Sixteen ASCII characters give sixteen UTF-8 bytes, a valid AES-128 key length.
 */
const KEY = 'Kp3Xz9Qw2Lm8Rt5Y'
let served = 0
/**
 * Each call numbers its pictures and token, so an assertion can tell which fetch the component is
 * showing. A falsy key leaves the secretKey field out of the reply; passing undefined would bring
 * the default KEY back instead.
 */
function puzzle(secretKey: string | undefined = KEY) {
  served++
  return Promise.resolve({
    ok: true,
    value: { repCode: '0000', repData: { originalImageBase64: 'BG' + served, jigsawImageBase64: 'PC' + served, token: 'T' + served, ...(secretKey ? { secretKey } : {}) } },
  })
}

async function open(props = { isShow: true }) {
  // The default props show the slider at once, so the flush after mounting lets the first puzzle
  // arrive before a test touches it.
  const w = mount(SliderVerify, { props, attachTo: document.body })
  await flushPromises()
  return w
}

/**
 * One complete gesture, whose expected offset is to minus from. The closing flush lets the check
 * call, and any new fetch it causes, settle before the assertions.
 */
async function drag(w: Awaited<ReturnType<typeof open>>, from: number, to: number) {
  const knob = w.find('.sv__knob')
  await knob.trigger('pointerdown', { clientX: from, pointerId: 1 })
  await knob.trigger('pointermove', { clientX: to, pointerId: 1 })
  await knob.trigger('pointerup', { clientX: to, pointerId: 1 }) // bubbles to the track
  await flushPromises()
}

beforeEach(() => {
  served = 0
  // mockReset drops replies as well as recorded calls, so the puzzle reply has to be installed
  // again after it. Tests that need another reply override it before they open the slider.
  for (const f of [h.toast, h.get, h.check]) f.mockReset()
  h.get.mockImplementation(() => puzzle())
})

describe('SliderVerify', () => {
  it('fetches a puzzle with a fresh client id every time it is shown', async () => {
    const w = await open({ isShow: false })
    expect(h.get).not.toHaveBeenCalled()
    await w.setProps({ isShow: true })
    await flushPromises()
    await w.setProps({ isShow: false })
    await w.setProps({ isShow: true })
    await flushPromises()
    const bodies = h.get.mock.calls.map((c) => c[0])
    expect(bodies).toHaveLength(2)
    expect(bodies[0]).toMatchObject({ captchaType: 'blockPuzzle', clientUid: expect.stringMatching(/^slider-/) })
    expect(typeof bodies[0].ts).toBe('number')
    // The id belongs to one showing, not to the mounted component: the same wrapper is hidden and
    // shown again here.
    expect(bodies[1].clientUid).not.toBe(bodies[0].clientUid)
  })

  it('sends the dragged offset in CSS pixels with its fraction and hands over the proof', async () => {
    h.check.mockImplementation(() => Promise.resolve({ ok: true, value: { repCode: '0000', repData: { token: 'T1' } } }))
    const w = await open()
    // 140.75 - 20 = 120.75; rounding anywhere on the way would lose the .75 expected in the point
    // record.
    await drag(w, 20, 140.75)
    const body = h.check.mock.calls[0][0]
    expect(body).toMatchObject({ captchaType: 'blockPuzzle', token: 'T1' })
    expect(aesEcbDecryptBase64(body.pointJson, KEY)).toBe('{"x":120.75,"y":5}')
    expect(h.toast).toHaveBeenCalledWith('验证码获取成功', { duration: 2500 })
    const [payload] = w.emitted('touchSliderResult')![0] as [{ captcha: string }]
    // The T1 here comes from the check's reply, which is where the proof takes its token.
    expect(aesEcbDecryptBase64(payload.captcha, KEY)).toBe('T1---{"x":120.75,"y":5}')
  })

  it('by keyboard: the arrows move the piece, End holds it at the end, Enter sends the offset', async () => {
    h.get.mockImplementation(() => puzzle(''))
    h.check.mockImplementation(() => Promise.resolve({ ok: true, value: { repCode: '0000', repData: { token: 'T1' } } }))
    const w = await open()
    const knob = w.find('[role="slider"]')
    // The expected 19 fits ten pixels for an arrow with Shift and one for a plain arrow: 10 + 10 +
    // 1 - 1 - 1.
    for (const [key, shiftKey] of [['ArrowRight', true], ['ArrowRight', true], ['ArrowRight', false], ['ArrowLeft', false], ['ArrowLeft', false]] as const) {
      await knob.trigger('keydown', { key, shiftKey })
    }
    expect(knob.attributes('aria-valuenow')).toBe('19')
    // Moving by keys sends nothing; unlike a pointer lift, the keyboard needs Enter to submit.
    expect(h.check).not.toHaveBeenCalled()
    await knob.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(h.check.mock.calls[0][0].pointJson).toBe('{"x":19,"y":5}')
    // The end of the track is the picture width less the piece width: 310 - 50 = 260.
    await knob.trigger('keydown', { key: 'End' })
    expect(knob.attributes('aria-valuenow')).toBe('260')
  })

  it('without a secretKey sends point and proof in the clear', async () => {
    h.get.mockImplementation(() => puzzle(''))
    h.check.mockImplementation(() => Promise.resolve({ ok: true, value: { repCode: '0000', repData: { token: 'T1' } } }))
    const w = await open()
    await drag(w, 0, 300) // beyond the end: held at the end of the track
    expect(h.check.mock.calls[0][0].pointJson).toBe('{"x":260,"y":5}')
    expect(w.emitted('touchSliderResult')![0]).toEqual([{ captcha: 'T1---{"x":260,"y":5}' }])
  })

  it('a refused check shows repMsg, brings a new puzzle and puts the knob back', async () => {
    // The call itself succeeds (ok is true) and the refusal sits in repCode, so the component has
    // to look at both levels.
    h.check.mockImplementation(() => Promise.resolve({ ok: true, value: { repCode: '6111', repMsg: '验证失败' } }))
    const w = await open()
    await drag(w, 0, 77)
    expect(h.toast).toHaveBeenCalledWith('验证失败')
    // One fetch from opening and one after the refusal, hence BG2 below.
    expect(h.get).toHaveBeenCalledTimes(2)
    expect(w.find('.sv__bg').attributes('src')).toContain('BG2')
    // back to the start: position 1 at once, 0 after 300 ms
    expect(w.find('.sv__knob').attributes('style')).toContain('translateX(1px)')
    // Waits in real time, 20 ms beyond the reset.
    await new Promise((r) => setTimeout(r, 320))
    expect(w.find('.sv__knob').attributes('style')).toContain('translateX(0px)')
    expect(w.emitted('touchSliderResult')).toBeUndefined()
    // the next lift checks the new token
    await drag(w, 0, 10)
    expect(h.check.mock.calls[1][0].token).toBe('T2')
  })

  it('a lift without moving checks offset 0; close and refresh do their own thing', async () => {
    h.check.mockImplementation(() => Promise.resolve({ ok: true, value: { repCode: '6111', repMsg: '验证失败' } }))
    const w = await open()
    // Pressed on the track instead of the knob and with no coordinates, yet the lift still
    // submits, with offset 0.
    await w.find('.sv__track').trigger('pointerdown')
    await w.find('.sv__track').trigger('pointerup')
    await flushPromises()
    expect(aesEcbDecryptBase64(h.check.mock.calls[0][0].pointJson, KEY)).toBe('{"x":0,"y":5}')
    await w.find('.sv__refresh').trigger('click')
    await flushPromises()
    // Opening, the refused check and the refresh click make three fetches.
    expect(h.get).toHaveBeenCalledTimes(3)
    await w.find('.sv__close').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('a refresh during a drag brings new pictures and the knob back; a press during the reset measures from 0', async () => {
    h.check.mockImplementation(() => Promise.resolve({ ok: true, value: { repCode: '6111', repMsg: '验证失败' } }))
    const w = await open()
    const knob = w.find('.sv__knob')
    await knob.trigger('pointerdown', { clientX: 10, pointerId: 1 })
    await knob.trigger('pointermove', { clientX: 90, pointerId: 1 })
    // 90 - 10 = 80; the piece travels the same distance as the pointer.
    expect(w.find('.sv__piece').attributes('style')).toContain('translateX(80px)')
    await w.find('.sv__refresh').trigger('click')
    await flushPromises()
    expect([w.find('.sv__bg').attributes('src'), w.find('.sv__piece').attributes('src')]).toEqual([
      'data:image/png;base64,BG2', 'data:image/png;base64,PC2',
    ])
    await knob.trigger('pointermove', { clientX: 150, pointerId: 1 }) // the old drag no longer moves it
    expect(w.find('.sv__piece').attributes('style')).toContain('translateX(1px)')
    // The knob still rests at 1 px when this press lands. Measuring from there would give 34.5, so
    // the 33.5 below shows that the reset is cut short.
    await drag(w, 0, 33.5) // within the 300 ms of the reset
    expect(aesEcbDecryptBase64(h.check.mock.calls[0][0].pointJson, KEY)).toBe('{"x":33.5,"y":5}')
    // This is the first check recorded, so the drag that the refresh interrupted sent none; T2
    // belongs to the refreshed puzzle.
    expect(h.check.mock.calls[0][0].token).toBe('T2')
  })

  it('a failed fetch keeps the previous puzzle', async () => {
    const w = await open()
    // Replaced after opening, so the first puzzle is already on screen. The text sits in message
    // here, not in repMsg as in the refused checks, and still has to reach the toast.
    h.get.mockImplementation(() => Promise.resolve({ ok: true, value: { repCode: '9999', message: '服务繁忙' } }))
    await w.find('.sv__refresh').trigger('click')
    await flushPromises()
    expect(h.toast).toHaveBeenCalledWith('服务繁忙')
    expect(w.find('.sv__bg').attributes('src')).toContain('BG1')
  })
})

describe('SliderVerify: a puzzle that cannot be had', () => {
  it.each([
    ['the call fails', () => Promise.resolve({ ok: false, error: { message: '网络连接失败' } })],
    ['the reply holds no puzzle', () => Promise.resolve({ ok: true, value: { repCode: '6201', repMsg: '请求太频繁' } })],
  ])('%s: says so and 重新加载 fetches it again', async (_n, reply) => {
    // Fails just the first fetch; the retry falls back to the numbered puzzles. The failing reply
    // does not raise the counter, so the retry shows BG1.
    h.get.mockImplementationOnce(reply)
    const w = await open()
    const blank = w.find('.sv__placeholder')
    expect(blank.text()).toContain('验证图片加载失败')
    await blank.find('button').trigger('click')
    await flushPromises()
    expect(w.find('.sv__bg').attributes('src')).toBe('data:image/png;base64,BG1')
    w.unmount()
  })
})
