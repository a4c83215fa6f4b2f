import { describe, expect, it } from 'vitest'
import { startChunks } from './compileHints'

const chunk = (imports: string[] = [], moduleIds: string[] = [], isEntry = false) => ({ isEntry, imports, moduleIds })

describe('the chunks a start runs', () => {
  it('are the entry with all it imports, and the first screens\' own chunks, not what they import', () => {
    const chunks = {
      'index.js': chunk(['vue.js', 'common.js'], ['/src/main.ts'], true),
      'common.js': chunk(['vue.js', 'consent.js'], ['/src/shell/index.ts']),
      'vue.js': chunk([], ['/node_modules/vue/index.js']),
      'consent.js': chunk([], ['/src/common/utils/api.ts']),
      'Index.js': chunk(['vue.js', 'swipe.js'], ['/src/pages/Index/index.vue']),
      'swipe.js': chunk(['vue.js'], ['/node_modules/vant/es/swipe/Swipe.mjs']),
      'MyOrder.js': chunk(['vue.js'], ['/src/pages/User/MyOrder.vue']),
    }
    expect([...startChunks(chunks, ['/src/pages/Index/index.vue'])].sort())
      .toEqual(['Index.js', 'common.js', 'consent.js', 'index.js', 'vue.js'])
  })
})
