import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { openActionSheet } from './dialogs'

async function sheetButtons(): Promise<HTMLButtonElement[]> {
  await flushPromises()
  return Array.from(document.querySelectorAll<HTMLButtonElement>('.van-action-sheet button'))
}

describe('action sheet', () => {
  it('resolves with the index of the tapped item', async () => {
    const picked = openActionSheet({ itemList: ['保存图片', '分享'] })
    const buttons = await sheetButtons()
    buttons.find((b) => b.textContent?.includes('分享'))!.click()
    await expect(picked).resolves.toEqual({ tapIndex: 1 })
  })

  it('rejects when cancelled', async () => {
    const picked = openActionSheet({ itemList: ['保存图片'] })
    const buttons = await sheetButtons()
    buttons.find((b) => b.textContent?.includes('取消'))!.click()
    await expect(picked).rejects.toHaveProperty('errMsg')
  })
})
