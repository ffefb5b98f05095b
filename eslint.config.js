import js from '@eslint/js'
import globals from 'globals'
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'
import { layering } from './scripts/lint/layering.js'

const names = (set) => new Set(Object.keys(set))
const browser = names(globals.browser)
const node = names(globals.node)
// Node lists some browser names it also offers (storage, navigator); the service must still not use them.
const browserOnly = [...browser].filter((name) => !node.has(name)).concat(['localStorage', 'sessionStorage', 'navigator'])
const nodeOnly = [...node].filter((name) => !browser.has(name))

const restrict = (list, why) => list.map((name) => ({ name, message: `${name}: ${why}` }))

const APP_CODE = ['app/src/**/*.ts', 'app/src/**/*.vue']
const TESTS = ['**/*.test.ts', '**/*.testkit.ts', '**/*.typecheck.ts', 'app/src/platform/testing/**']
// The shared layers of the app reach the browser only through the app context.
const THROUGH_CONTEXT = ['app/src/pages/**', 'app/src/common/**', 'app/src/components/**']

// Implementations of the facilities, and their fakes: what the context hands out.
const BROWSER_SIDE = ['app/src/platform/web', 'app/src/platform/testing']

const contextOnly = [
  ['window', 'document', 'self', 'globalThis', 'top', 'parent', 'frames'],
  ['localStorage', 'sessionStorage', 'indexedDB', 'caches'],
  ['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource', 'navigator', 'location', 'history'],
  ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'],
  ['requestIdleCallback', 'cancelIdleCallback', 'performance'],
  ['Notification', 'alert', 'confirm', 'prompt', 'open', 'matchMedia', 'screen', 'innerHeight', 'innerWidth'],
  ['addEventListener', 'removeEventListener', 'scrollTo', 'postMessage'],
].flat()

// The clock is the context's: reading the time directly would make timers and "now" untestable.
const clockReads = [
  { selector: "MemberExpression[object.name='Date'][property.name='now']", message: 'Date.now(): use ctx.clock.now()' },
  { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'new Date(): use new Date(ctx.clock.now())' },
  { selector: "CallExpression[callee.name='Date']", message: 'Date(): use ctx.clock.now()' },
]

// A route is written once, in the registry; code names it as ROUTE.<key> and builds addresses with routeUrl.
const routeTexts = [
  { selector: 'Literal[value=/^\\/pages\\//]', message: 'Name the route as ROUTE.<key> (app/routes.ts) and build its address with routeUrl' },
  { selector: 'TemplateElement[value.raw=/^\\/pages\\//]', message: 'Name the route as ROUTE.<key> (app/routes.ts) and build its address with routeUrl' },
]

const ONE_IMPORT_STYLE = {
  patterns: [{ group: ['@/*'], message: 'Import app modules by relative path (see app/src/README.md).' }],
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'e2e/test-results/**', 'e2e/playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  // Scripts of the app's service worker.
  { files: ['app/public/*.js'], languageOptions: { globals: globals.serviceworker, sourceType: 'script' } },
  {
    plugins: { layering },
    languageOptions: { globals: globals.node, ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-imports': ['error', ONE_IMPORT_STYLE],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },

  // ── app: browser code; Node exists only in its build tooling.
  {
    files: APP_CODE,
    languageOptions: { globals: globals.browser },
    rules: { 'no-restricted-globals': ['error', ...restrict(nodeOnly, 'the app runs in the browser')] },
  },
  {
    files: APP_CODE,
    ignores: [...TESTS, 'app/src/app/routes.ts'],
    rules: { 'no-restricted-syntax': ['error', ...routeTexts] },
  },
  {
    files: THROUGH_CONTEXT,
    ignores: TESTS,
    rules: {
      'no-restricted-globals': [
        'error',
        ...restrict(nodeOnly, 'the app runs in the browser'),
        ...restrict(contextOnly, 'reach the browser through the app context (ctx.storage, ctx.request, ctx.clock, ctx.nav…)'),
      ],
      'no-restricted-syntax': ['error', ...routeTexts, ...clockReads],
    },
  },
  {
    files: ['app/src/pages/**'],
    ignores: TESTS,
    rules: { 'layering/no-import-from': ['error', { forbid: BROWSER_SIDE, message: 'A screen uses the facilities through the app context' }] },
  },
  {
    files: ['app/src/common/**', 'app/src/components/**'],
    ignores: TESTS,
    rules: {
      'layering/no-import-from': [
        'error',
        { forbid: [...BROWSER_SIDE, 'app/src/pages'], message: 'Shared code imports no screen, and no implementation or fake of a facility (use the app context)' },
      ],
    },
  },
  { files: ['app/src/pages/**'], rules: { 'layering/screen-imports': 'error' } },
  { files: APP_CODE, rules: { 'layering/component-entry': 'error' } },

  // ── console: browser code; Node exists only in its build config.
  {
    files: ['console/src/**/*.ts', 'console/src/**/*.vue'],
    languageOptions: { globals: globals.browser },
    rules: { 'no-restricted-globals': ['error', ...restrict(nodeOnly, 'the console runs in the browser')] },
  },
  { files: ['console/vite.config.ts'], rules: { 'no-restricted-globals': ['error', ...restrict(browserOnly, 'this code runs in Node')] } },

  // ── contract: shared by app and service, so neither environment's globals.
  {
    files: ['contract/**/*.ts'],
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-globals': ['error', ...restrict([...browserOnly, ...nodeOnly], 'the contract runs in the app and the service alike')],
      'layering/no-import-from': ['error', { forbid: ['app', 'console', 'service', 'e2e'], message: 'The contract depends on no workspace' }],
    },
  },

  // ── messaging client: runs in the app and in Node; its socket, clock and ids are handed in.
  {
    files: ['im-client/**/*.ts'],
    ignores: TESTS,
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-globals': ['error', ...restrict([...new Set([...browserOnly, ...nodeOnly, ...contextOnly])], 'the messaging client takes it from its caller')],
      'no-restricted-syntax': ['error', ...clockReads],
      'layering/no-import-from': ['error', { forbid: ['app', 'console', 'service', 'e2e'], message: 'The messaging client depends on the contract only' }],
    },
  },

  // ── service and the scripts: Node only.
  {
    files: ['service/**/*.ts', 'scripts/**/*.{js,mjs}', '*.config.{js,ts}', 'app/vite.config.ts', 'app/build/**/*.ts'],
    rules: { 'no-restricted-globals': ['error', ...restrict(browserOnly, 'this code runs in Node')] },
  },
  {
    files: ['service/**/*.ts'],
    rules: {
      'layering/no-import-from': [
        'error',
        {
          forbid: ['app', 'console', 'e2e'],
          // Until the messaging client is a package of its own, these use the app's.
          except: [
            'service/src/realtime/doctorCommand.int.test.ts',
            'service/src/realtime/relayTestKit.ts',
            'service/src/realtime/relay.int.test.ts',
            'service/scripts/doctor.ts',
            'service/bench/relay.ts',
          ],
          message: 'The service never imports the app',
        },
      ],
    },
  },

  // ── e2e and the demo-media script: Node, plus the browser for the functions they run inside a page.
  {
    files: ['service/assets/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      'layering/no-import-from': ['error', { forbid: ['service/src'], message: 'Journeys drive the running service, not its code' }],
    },
  },
)
