/*
 * Reads the source of every screen and component as plain text and inspects it with regular
 * expressions, mounting nothing. For each component it works out the tag and classes its root
 * element may carry, following roots that are themselves components. For each screen it collects
 * the scoped selectors, which the matcher cuts down to their last compound and compares with those
 * roots. A fixed table pins the matcher first, then each screen is checked against all roots.
 */
import { describe, expect, it } from 'vitest'

// A component's root element carries the scope of the screen that uses it, so a screen's scoped
// selector whose subject matches a component's root styles that component from outside ("my doctor"
// once drew its consult button's green slab over the not-bound placeholder, both classed `.consult`).

const screens = import.meta.glob<string>('../pages/**/index.vue', { query: '?raw', import: 'default', eager: true })
const components = import.meta.glob<string>('../components/**/*.vue', { query: '?raw', import: 'default', eager: true })

interface Root {
  tag: string
  classes: Set<string>
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
/**
 * Keyed by file name without folder, so a template tag like `Consult` finds its source directly.
 * Names must stay unique across folders, since a later duplicate replaces the earlier entry.
 */
const componentFiles = new Map(Object.entries(components).map(([path, source]) => [path.split('/').pop()!.replace('.vue', ''), source]))

function staticClasses(attributes: string): string[] {
  const classes = /(?:^|\s)class="([^"]*)"/.exec(attributes)?.[1].split(/\s+/) ?? []
  // `:class="{ expanded, fixed: layered }"` and `:class="['a', cond && 'b']"`.
  const bound = /:class="([^"]*)"/.exec(attributes)?.[1] ?? ''
  const keys = [...bound.matchAll(/([\w-]+)\s*(?=[:,}])/g)].map((m) => m[1])
  const quoted = [...bound.matchAll(/'([\w-]+)'/g)].map((m) => m[1])
  return [...classes, ...keys, ...quoted].filter(Boolean)
}

/** The element a component renders as its root, with every class it may carry. */
function rootOf(source: string, seen = new Set<string>()): Root {
  // The match is greedy, up to the last closing tag, so nested slot templates do not cut the outer
  // one short.
  const template = /<template>([\s\S]*)<\/template>/.exec(source)?.[1] ?? ''
  // Comments go first, or a commented-out element could pass for the root. Quoted attribute values
  // may contain `>`.
  const first = /<([A-Za-z][\w-]*)((?:[^>"]|"[^"]*")*)>/.exec(template.replace(/<!--[\s\S]*?-->/g, ''))
  if (!first) return { tag: '', classes: new Set() }
  const [, tag, attributes] = first
  const own = staticClasses(attributes)
  const local = componentFiles.get(tag)
  // `seen` ends the recursion when components are each other's root.
  if (local !== undefined && !seen.has(tag)) {
    const inner = rootOf(local, new Set([...seen, tag]))
    return { tag: inner.tag, classes: new Set([...inner.classes, ...own]) }
  }
  // Library components have no source here: `VanPopup` and `van-popup` both give the class
  // `van-popup`. The empty tag means a selector that names an element never matches them.
  if (/^[A-Z]/.test(tag) || tag.startsWith('van-')) return { tag: '', classes: new Set([`van-${kebab(tag).replace(/^van-/, '')}`, ...own]) }
  return { tag, classes: new Set(own) }
}

/** The subject (last compound) of each selector of a screen's scoped styles. */
function subjects(source: string): string[] {
  const styles = [...source.matchAll(/<style[^>]*\bscoped\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1].replace(/\/\*[\s\S]*?\*\//g, ''))
  const selectors = styles.flatMap((css) => [...css.matchAll(/([^{}]+)\{/g)].map((m) => m[1].trim()))
  return selectors
    .filter((s) => !s.startsWith('@') && !/^(from|to|\d+%)/.test(s))
    .flatMap((list) => list.split(','))
    .map((selector) => selector.trim())
}

function matchesRoot(selector: string, root: Root): boolean {
  // `.content .consult:active` is reduced to `.consult`: last compound, pseudo-classes removed.
  const subject = selector.split(/\s*[\s>+~]\s*/).pop()!.replace(/::?[\w-]+(\([^)]*\))?/g, '')
  const tag = /^[a-z][\w-]*/.exec(subject)?.[0] ?? ''
  const classes = [...subject.matchAll(/\.([\w-]+)/g)].map((m) => m[1])
  // Without this, a subject such as `*` would match every root, because `every` is true for an
  // empty list.
  if (!tag && classes.length === 0) return false
  return (!tag || tag === root.tag) && classes.every((c) => root.classes.has(c))
}

describe('screen styles', () => {
  it.each([
    ['.consult', true],
    ['.content .consult:active', true],
    ['div.consult-placeholder', true],
    ['button.consult-placeholder', false],
    ['.consult-placeholder.other', false],
    ['.placeholder', false],
    ['.go-consult', false],
  ])('a selector %s matches the root of the not-bound placeholder: %s', (selector, matches) => {
    expect(matchesRoot(selector, { tag: 'div', classes: new Set(['consult', 'consult-placeholder']) })).toBe(matches)
  })

  const roots = [...componentFiles].map(([name, source]) => ({ name, root: rootOf(source) }))

  it('reads the roots of the components, also where a component is the root of another', () => {
    expect(roots.find((r) => r.name === 'Consult')?.root).toEqual({ tag: 'div', classes: new Set(['consult-placeholder']) })
    expect(roots.find((r) => r.name === 'AccordionItem')?.root.classes).toEqual(new Set(['accordion-item', 'expanded']))
    expect(roots.find((r) => r.name === 'CategorySearchBar')?.root).toEqual({ tag: 'div', classes: new Set(['search-box', 'category-search-bar']) })
  })

  it.each(Object.keys(screens))('%s styles no component from outside', (path) => {
    const source = screens[path]
    // `:deep(` is reported whatever it targets, as it crosses the component boundary by design.
    const reaching = subjects(source).flatMap((selector) => [
      ...(selector.includes(':deep(') ? [`${selector} reaches inside a component`] : []),
      ...roots.filter(({ root }) => matchesRoot(selector, root)).map(({ name }) => `${selector} matches the root of ${name}`),
    ])
    expect(reaching).toEqual([])
  })
})
