import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { specGroupIdStr, specIdText, type SpecChoice } from './optionGroupId'

// Independent digest to check encoding and letter case against.
const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

const red = { name: '颜色', options: '红色' }
const large = { name: '尺寸', options: '大号' }
const cotton = { name: '材质', options: '纯棉' }

describe('specification id', () => {
  it.each<[string, Array<SpecChoice | string>, string]>([
    ['no choice at all', [], ''],
    ['only placeholders', ['颜色', '尺寸'], ''],
    ['one dimension', [red], nodeMd5(nodeMd5('颜色_红色'))],
    ['two dimensions', [red, large], '602988deb6d14811d1151e791075de7f'],
    ['two dimensions, other order', [large, red], '602988deb6d14811d1151e791075de7f'],
    ['partly chosen: the placeholder is left out', [red, '尺寸'], nodeMd5(nodeMd5('颜色_红色'))],
    ['three dimensions', [cotton, red, large],
      nodeMd5([nodeMd5('材质_纯棉'), nodeMd5('颜色_红色'), nodeMd5('尺寸_大号')].sort().join('@'))],
  ])('%s', (_case, choices, expected) => {
    expect(specGroupIdStr(choices)).toBe(expected)
  })

  it('joins the sorted part digests with @', () => {
    const parts = [nodeMd5('颜色_红色'), nodeMd5('尺寸_大号')].sort()
    expect(specIdText([red, large])).toBe(parts.join('@'))
    expect(specIdText([red, large])).toMatch(/^[0-9a-f]{32}@[0-9a-f]{32}$/)
  })
})
