// ESLint rules that keep the layers apart by where an import lands, whatever way its path is written.
import path from 'node:path'

const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..')

/** The repository-relative path an import specifier lands on, or null for a package import. */
function landing(filename, specifier) {
  if (!specifier.startsWith('.') && !specifier.startsWith('/')) return null
  const absolute = path.resolve(path.dirname(filename), specifier)
  return path.relative(repoRoot, absolute).split(path.sep).join('/')
}

const inside = (file, folder) => file === folder || file.startsWith(folder + '/')

function importSources(context, check) {
  const visit = (node) => {
    if (node.source && typeof node.source.value === 'string') check(node.source, node.source.value)
  }
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: (node) => {
      if (node.source.type === 'Literal' && typeof node.source.value === 'string') check(node.source, node.source.value)
    },
  }
}

/** `forbid`: folders (repository-relative) this file may not import from; `except`: files that still may. */
const noImportFrom = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          forbid: { type: 'array', items: { type: 'string' } },
          except: { type: 'array', items: { type: 'string' } },
          message: { type: 'string' },
        },
        required: ['forbid', 'message'],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { forbid, except = [], message } = context.options[0]
    const self = path.relative(repoRoot, context.filename).split(path.sep).join('/')
    if (except.includes(self)) return {}
    return importSources(context, (node, specifier) => {
      const target = landing(context.filename, specifier)
      if (target && forbid.some((folder) => inside(target, folder))) context.report({ node, message: `${message} (${target})` })
    })
  },
}

/** A screen's files import their own folder and the shared layers, never another screen's folder. */
const screenImports = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const pages = 'app/src/pages'
    const own = path.relative(repoRoot, path.dirname(context.filename)).split(path.sep).join('/')
    return importSources(context, (node, specifier) => {
      const target = landing(context.filename, specifier)
      if (target && inside(target, pages) && !inside(target, own)) {
        context.report({
          node,
          message: `A screen imports only its own folder and the shared layers; open another screen by its route (${target})`,
        })
      }
    })
  },
}

/** Another component's folder is entered by its `index.ts` only; its other files are its own business. */
const componentEntry = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const components = 'app/src/components'
    const self = path.relative(repoRoot, context.filename).split(path.sep).join('/')
    return importSources(context, (node, specifier) => {
      const target = landing(context.filename, specifier)
      if (!target || !inside(target, components)) return
      const folder = target.split('/').slice(0, 4).join('/')
      if (inside(self, folder) || target === `${folder}/index.ts`) return
      context.report({ node, message: `Import a component through its folder's index.ts (${folder}/index.ts, not ${target})` })
    })
  },
}

export const layering = {
  rules: { 'no-import-from': noImportFrom, 'screen-imports': screenImports, 'component-entry': componentEntry },
}
