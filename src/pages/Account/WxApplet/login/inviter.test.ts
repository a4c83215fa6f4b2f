import { describe, expect, it } from 'vitest'
import { inviterOfQ } from './inviter'

const encoded = (address: string) => encodeURIComponent(address)

describe('the inviting user of a scanned invitation', () => {
  it.each([
    ['one query value', encoded('https://m.lumora.example/invite?parent_uuid=ab12'), 'ab12'],
    ['the first value runs up to the second "="', encoded('https://m.lumora.example/invite?parent_uuid=ab12&x=1'), 'ab12&x'],
    ['a second "?" ends the query', encoded('https://m.lumora.example/invite?parent_uuid=ab12?again=1'), 'ab12'],
    ['an address without "?"', encoded('https://m.lumora.example/invite'), ''],
    ['a query without "="', encoded('https://m.lumora.example/invite?ab12'), ''],
    ['an address that came decoded already', 'https://m.lumora.example/invite?parent_uuid=cd34', 'cd34'],
    ['a stray "%" is read as it came', 'https://x/?p=100%', '100%'],
    ['no q', undefined, ''],
    ['an empty q', '', ''],
  ])('%s', (_case, q, uuid) => {
    expect(inviterOfQ(q)).toBe(uuid)
  })
})
