import { describe, expect, it } from 'vitest'
import { startChunks } from './compileHints'

const chunk = (fileName: string, imports: string[] = [], moduleIds: string[] = [], isEntry = false) => ({ fileName, isEntry, imports, moduleIds })

describe('the chunks a start runs', () => {
  it('are the entry with all it imports, and the first screens\' own chunks, not what they import', () => {
    const chunks = [
      chunk('index.js', ['vue.js', 'common.js'], ['/src/main.ts'], true),
      chunk('common.js', ['vue.js', 'consent.js'], ['/src/shell/index.ts']),
      chunk('vue.js', [], ['/node_modules/vue/index.js']),
      chunk('consent.js', [], ['/src/common/utils/api.ts']),
      chunk('Index.js', ['vue.js', 'swipe.js'], ['/src/pages/Index/index.vue']),
      chunk('swipe.js', ['vue.js'], ['/node_modules/vant/es/swipe/Swipe.mjs']),
      chunk('MyOrder.js', ['vue.js'], ['/src/pages/User/MyOrder.vue']),
    ]
    expect([...startChunks(chunks, ['/src/pages/Index/index.vue'])].sort())
      .toEqual(['Index.js', 'common.js', 'consent.js', 'index.js', 'vue.js'])
  })
})
