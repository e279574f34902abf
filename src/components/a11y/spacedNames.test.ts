/*
 * Checks the unspacing rule on plain strings first, then its effect on real markup, once through a
 * direct call and once through the observer that follows later changes. What counts is the
 * aria-label: the visible text has to stay spaced.
 */
import { describe, expect, it } from 'vitest'
import { installSpacedNames, nameSpacedControls, unspaced } from './spacedNames'

describe('spaced texts', () => {
  it.each([
    ['登 录', '登录'],
    ['  取  消 ', '取消'],
    ['跳 过 (3)', '跳过 (3)'],
    ['分 享', '分享'],
    ['Varnelle 课程', 'Varnelle 课程'],
    ['第 3 周', '第 3 周'],
  ])('%j reads as %j', (text, want) => expect(unspaced(text)).toBe(want))
})

describe('naming the controls', () => {
  it('gives a spaced control its unspaced name, keeps the text and leaves other names alone', () => {
    // c has nothing to unspace, d brings its own name, and e is neither a control nor a label; f
    // wraps its field, while g is reached through the input's aria-labelledby.
    document.body.innerHTML = `
      <button id="a">登 录</button>
      <div id="b" role="button"><i></i> 分 享</div>
      <button id="c">退出学习</button>
      <button id="d" aria-label="关闭">取 消</button>
      <span id="e">类 别</span>
      <label id="f">账 号<input></label>
      <span id="g">密 码</span><input aria-labelledby="g">`
    nameSpacedControls(document.body)
    const name = (id: string) => document.getElementById(id)!.getAttribute('aria-label')
    expect([name('a'), name('b'), name('c'), name('d'), name('e'), name('f'), name('g')]).toEqual(['登录', '分享', null, '关闭', null, '账号', '密码'])
    expect(document.getElementById('a')!.textContent).toBe('登 录')
  })

  it('follows a control whose text changes and one added later', async () => {
    document.body.innerHTML = '<button id="skip">跳 过 (3)</button>'
    const stop = installSpacedNames(document)
    const skip = document.getElementById('skip')!
    expect(skip.getAttribute('aria-label')).toBe('跳过 (3)')
    skip.firstChild!.textContent = '跳 过 (2)'
    document.body.insertAdjacentHTML('beforeend', '<div><button id="late">确 定</button></div>')
    // Mutation observers report in a microtask, so a zero timeout is enough to let them run.
    await new Promise((r) => setTimeout(r, 0))
    expect(skip.getAttribute('aria-label')).toBe('跳过 (2)')
    expect(document.getElementById('late')!.getAttribute('aria-label')).toBe('确定')
    // a text that is no longer spaced gives the name back
    skip.firstChild!.textContent = '跳过'
    await new Promise((r) => setTimeout(r, 0))
    expect(skip.hasAttribute('aria-label')).toBe(false)
    stop()
  })
})
