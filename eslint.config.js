// Lint for the whole repository: the app (src/), the reference service
// (server/), its deployment settings (config/), scripts, service-level tests
// (tests/) and browser journeys (e2e/) keep the same recommended rules. For the app it
// also writes down the structure of the code, so that a change cannot
// quietly break it:
//
//   platform/ ← utils/ ← service/ ← components/ ← page folders
//
// Each layer imports only from the layers to its left. app/ wires them at
// start-up (it hands the route table to the navigator); of app/ the layers
// below the pages may read only the deployment settings. Page folders share
// code through components/ or utils/, never through each other's modules, and
// no file of the app imports the reference service (server/).
//
// eslint stays on 10.9: from 10.10 on it brings a file cache (flat-cache 6)
// whose dependencies ask for Node 22, and the project runs on Node 20.
import { readdirSync } from 'node:fs'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

const PAGE_AREAS = ['pages', 'course-pages', 'resource-pages', 'other-pages']
const src = (dir) => `./src/${dir}`

/** Imports of `from` are refused in `target`, with the reason shown. */
const zone = (target, from, message, except) => ({ target, from, message, ...(except ? { except } : {}) })

/** A page folder is a folder right below a page area: pages/mine, course-pages/discuss, … */
const PAGE_FOLDERS = PAGE_AREAS.flatMap((area) =>
  readdirSync(new URL(`./src/${area}`, import.meta.url), { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => `${area}/${d.name}`))

// Named exceptions to "page folders do not import each other's modules":
// [importing folder, imported folder, the files of it that may be imported].
// Remove an entry as soon as its imports are gone.
const PAGE_FOLDER_EXCEPTIONS = [
  // The main shell shows the three tab contents as parts of its own page.
  ['pages/main-index', 'pages/home', ['./index.vue']],
  ['pages/main-index', 'pages/study', ['./index.vue']],
  ['pages/main-index', 'pages/mine', ['./index.vue']],
]
const exceptionFor = (a, b) => PAGE_FOLDER_EXCEPTIONS.find(([x, y]) => x === a && y === b)?.[2]

const layerZones = [
  zone('./src', './server', 'the app never imports the reference service (server/)'),

  // platform/: the phone platform's stand-ins import nothing of the app.
  ...['app', 'utils', 'service', 'components', ...PAGE_AREAS].map((dir) =>
    zone(src('platform'), src(dir), `platform/ imports nothing of the app (here ${dir}/): have app/ hand it what it needs at start-up`)),

  // utils/ and service/ sit below the views. The channel in utils/ still
  // takes the envelope types and the request signature from service/; both
  // belong to the channel and move into utils/ with the typed records of the
  // data layer.
  zone(src('utils'), src('service'), 'utils/ sits below service/', ['./types.ts', './signing.ts']),
  ...['components', ...PAGE_AREAS].map((dir) => zone(src('utils'), src(dir), `utils/ sits below ${dir}/`)),
  ...['components', ...PAGE_AREAS].map((dir) => zone(src('service'), src(dir), `service/ sits below ${dir}/`)),

  // Shared components never import a page folder.
  ...PAGE_AREAS.map((dir) =>
    zone(src('components'), src(dir), `components/ never import a page folder (${dir}/): move the shared code to components/ or utils/`)),

  // Of app/ the layers below the pages read only the deployment settings.
  ...['utils', 'service', 'components'].map((dir) =>
    zone(src(dir), src('app'), `${dir}/ reads only the deployment settings of app/`, ['./settings.ts'])),
]

const pageZones = PAGE_FOLDERS.flatMap((a) => PAGE_FOLDERS
  .filter((b) => b !== a)
  .map((b) => zone(src(a), src(b), `page folders share through components/ or utils/, not through ${b}/`, exceptionFor(a, b))))

/** The recommended rules every linted folder keeps. */
const recommended = {
  extends: [js.configs.recommended, ...tseslint.configs.recommended, ...vue.configs['flat/essential']],
  languageOptions: {
    parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
  },
  rules: {
    // vue-tsc checks names and globals (it runs in the tests too).
    'no-undef': 'off',
    '@typescript-eslint/no-explicit-any': 'error',
    '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    // Pages are named after their route path (index.vue, detail.vue).
    'vue/multi-word-component-names': 'off',
    // Screen texts set fields apart with the ideographic space (U+3000).
    'no-irregular-whitespace': 'off',
    'vue/no-irregular-whitespace': ['error', { skipStrings: true, skipHTMLTextContents: true, skipTemplates: true }],
  },
}

/** What Node gives every script without an import (the .mjs files are not type-checked, so names are checked here). */
const NODE_GLOBALS = Object.fromEntries([
  'process', 'console', 'Buffer', 'URL', 'URLSearchParams', 'TextEncoder', 'TextDecoder', 'AbortController',
  'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'queueMicrotask', 'structuredClone', 'fetch',
].map((name) => [name, 'readonly']))

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.tmp/**', 'test-results/**', 'playwright-report/**'] },

  // The app: the recommended rules and its structure.
  {
    ...recommended,
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
    },
    rules: {
      ...recommended.rules,
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...pageZones] }],
    },
  },

  // The reference service, deployment settings, scripts, service-level tests
  // and browser journeys: the same recommended rules, without the app's layering.
  {
    ...recommended,
    files: ['server/**/*.ts', 'config/**/*.ts', 'scripts/**/*.ts', 'scripts/**/*.vue', 'tests/**/*.ts', 'e2e/**/*.ts'],
    rules: {
      ...recommended.rules,
      // A Playwright fixture that uses no other fixture still takes `{}` first.
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
    },
  },
  {
    files: ['server/**/*.mjs', 'scripts/**/*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: NODE_GLOBALS },
  },
)
