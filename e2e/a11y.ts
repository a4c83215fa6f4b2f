// Accessibility checks for journeys: axe-core over what the page shows now, failing on serious or critical findings.
import assert from 'node:assert/strict'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'

export interface AxeScope {
  /** Only this part of the page, e.g. an open dialog. */
  include?: string
  /** Parts that are not ours to mend, e.g. a third party's frame. */
  exclude?: string[]
}

/** Fails with every serious or critical violation on the page as it is drawn now, named by `screen`. */
export async function expectAccessible(page: Page, screen: string, { include, exclude = [] }: AxeScope = {}): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
  if (include) builder = builder.include(include)
  for (const part of exclude) builder = builder.exclude(part)
  const { violations } = await builder.analyze()
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  const lines = grave.flatMap((v) => [
    `${v.impact} ${v.id}: ${v.help}`,
    ...v.nodes.slice(0, 5).map((n) => `    ${n.target.join(' ')} ${n.html.slice(0, 100)} — ${n.failureSummary?.split('\n').slice(1, 2).join('').trim() ?? ''}`),
    ...(v.nodes.length > 5 ? [`    … and ${v.nodes.length - 5} more`] : []),
  ])
  assert.equal(grave.length, 0, `axe on ${screen}:\n${lines.join('\n')}`)
}
