import { describe, expect, it } from 'vitest'
import { coverCrop, plainText, wrapText } from './posterLayout'

// every character is 10 wide
const measure = (s: string) => Array.from(s).length * 10

describe('wrapText', () => {
  it.each([
    ['fits on one line', '短标题', 100, Infinity, ['短标题']],
    [
      'breaks Chinese by characters',
      '一二三四五六七八九十壹贰',
      50,
      Infinity,
      ['一二三四五', '六七八九十', '壹贰'],
    ],
    ['keeps a Latin word whole', 'ab cdefg', 50, Infinity, ['ab', 'cdefg']],
    ['breaks a word longer than a line', 'abcdefghij', 40, Infinity, ['abcd', 'efgh', 'ij']],
    ['never starts a line with a closing mark', '一二三四五。六七', 50, Infinity, ['一二三四', '五。六七']],
    ['carries the character before a comma', '甲乙丙丁戊，己', 50, Infinity, ['甲乙丙丁', '戊，己']],
    ['honours line breaks', '第一行\n第二行', 100, Infinity, ['第一行', '第二行']],
    ['cuts to maxLines with an ellipsis', '一二三四五六七八九十', 40, 2, ['一二三四', '五六七…']],
    ['no lines when none are allowed', '一二三', 40, 0, []],
  ])('%s', (_name, text, width, lines, want) => {
    // In the ellipsis row the second line is first four characters; adding "…" makes 50 against a
    // width of 40, so one character is dropped.
    expect(wrapText(text, width, measure, lines)).toEqual(want)
  })

  it('never returns a line wider than the width', () => {
    const text = 'Velquin 资源平台 — a marketplace of leads, 项目方与广告主的对接 platform 2025!'
    for (const w of [30, 55, 80, 120]) {
      // The line limit of 4 brings cut lines into the check too, so the added "…" must also fit.
      for (const line of wrapText(text, w, measure, 4)) expect(measure(line)).toBeLessThanOrEqual(w)
    }
  })
})

describe('plainText and coverCrop', () => {
  it('turns server HTML into plain lines', () => {
    // The paragraph end and the <br/> each give a line break, and the pair collapses into one.
    expect(plainText('<p>招商&amp;合作</p><br/>加盟<b>火热</b>&nbsp;进行中')).toBe(
      '招商&合作\n加盟火热 进行中',
    )
  })

  it('crops the middle of a picture to cover a box', () => {
    expect(coverCrop(200, 100, 100, 100)).toEqual({ sx: 50, sy: 0, sw: 100, sh: 100 })
    // The scale is 1 here, so 200 of the 400 rows are kept, with 100 cut from the top and bottom.
    expect(coverCrop(100, 400, 100, 200)).toEqual({ sx: 0, sy: 100, sw: 100, sh: 200 })
  })
})
