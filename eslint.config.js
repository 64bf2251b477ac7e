import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import prettier from 'eslint-config-prettier/flat'
import unicorn from 'eslint-plugin-unicorn'

// The app's layers and which way their imports go (app/src/*/README.md says
// the same in words): templates → controllers → app → services → domain, and
// the platform's ports beneath; only platform/ touches the device, only
// templates/ Ionic. Each rule below is one folder's README as a lint rule.
// A layer's patterns start with `**/` so that they hold at any depth of its
// rooms; a room's own name its sibling rooms, which sit beside it.
const TOOLKIT = ['@ionic/*', 'ionicons', 'ionicons/*']
const VIEW = ['vue', 'vue-router', '@ionic/vue-router']
const DEVICE = [
  '@capacitor/*',
  '@capacitor-community/*',
  '@capacitor-mlkit/*',
  '@capawesome/*',
  '@capawesome-team/*',
  'capacitor-secure-storage-plugin',
  '@sqlite.org/*',
  'zxing-wasm',
  'zxing-wasm/*',
]
/** The platform's adapters and its shared code; its ports stay open to the layers that may use them. */
const ADAPTERS = ['**/platform/*', '!**/platform/ports']
/** Everything of the app outside platform/. */
const NOT_PLATFORM = [
  '**/app/*',
  '**/services/*',
  '**/domain/*',
  '**/controllers/*',
  '**/templates/*',
  '**/img/*',
  '**/main',
  '**/sqlWorker',
]

/**
 * An import rule: what a folder's files may not import, and the folder's README
 * that says why. A room's rule is its folder's groups and its own: ESLint keeps
 * only the last options a file matches, so a room repeats what its folder forbids.
 */
function layer(folder, groups) {
  return {
    files: [`app/src/${folder}/**/*.{ts,vue}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: groups.map(({ group, why }) => ({
            group,
            message: `${why} (app/src/${folder.split('/')[0]}/README.md)`,
          })),
        },
      ],
    },
  }
}

/** Screens and controllers reach the device only through app/ operations and the services. */
const NO_PLATFORM_MEMBER = {
  selector: "MemberExpression[property.name='platform']",
  message:
    'Screens and controllers do not reach the device: call an app/ operation or the Session service (app/src/app/README.md)',
}

const APP = [
  {
    group: ['**/controllers/*', '**/templates/*'],
    why: 'app/ sits under controllers/ and templates/ and never imports them',
  },
  { group: ADAPTERS, why: 'app/ reaches the device through platform/ports only; main.ts wires the adapters in' },
  { group: [...VIEW, ...TOOLKIT, ...DEVICE], why: 'app/ has no Vue, no Ionic and no device library' },
]
const TEMPLATES = [
  { group: ['**/services/*'], why: 'templates/ call their controller, which calls the services' },
  { group: ['**/platform/*'], why: 'templates/ never touch the device: their controller or an app/ operation does' },
  { group: DEVICE, why: 'templates/ never touch the device: their controller or an app/ operation does' },
]
const PLATFORM = [
  {
    group: NOT_PLATFORM,
    why: 'platform/ imports nothing from the rest of the app: what it needs comes in through createPlatform',
  },
  { group: [...VIEW, '@ionic/*'], why: 'platform/ has no Vue and no Ionic' },
]

const LAYERS = [
  layer('domain', [
    { group: ['../*', '!./*'], why: 'domain/ is pure logic and imports nothing outside domain/' },
    { group: [...VIEW, ...TOOLKIT, ...DEVICE], why: 'domain/ is pure logic: no Vue, Ionic or platform' },
  ]),
  layer('services', [
    {
      group: ['**/app/*', '**/controllers/*', '**/templates/*'],
      why: 'services/ sits under app/, controllers/ and templates/ and never imports them',
    },
    { group: ADAPTERS, why: 'services/ reaches the device through platform/ports only, never an adapter' },
    { group: [...VIEW, ...TOOLKIT, ...DEVICE], why: 'services/ has no Vue, no Ionic and no device library' },
  ]),
  layer('app', APP),
  layer('app/sending', [
    ...APP,
    { group: ['../capture/*'], why: 'sending/ sends what it is given and never imports capture/' },
  ]),
  layer('app/capture', [
    ...APP,
    { group: ['../sending/*'], why: 'capture/ never sends: what leaves the phone goes by sending/' },
  ]),
  layer('app/pacing', [
    ...APP,
    { group: ['../*', '!./*'], why: 'pacing/ says when work runs and imports no other room' },
  ]),
  layer('controllers', [
    { group: ['**/templates/*'], why: 'controllers/ sits under templates/ and never imports it' },
    {
      group: ADAPTERS,
      why: 'controllers/ reach the device through app/ operations and the services, never an adapter',
    },
    {
      group: [...TOOLKIT, ...DEVICE],
      why: 'controllers/ are plain TypeScript over the session context: no Ionic, no device library',
    },
  ]),
  layer('templates', TEMPLATES),
  layer('templates/screens', [
    ...TEMPLATES,
    { group: ['../dialog/*'], why: 'screens/ open dialogs through the runtime’s ui, never the dialog layer itself' },
  ]),
  layer('templates/components', [
    ...TEMPLATES,
    {
      group: ['../screens/*', '../dialog/*'],
      why: 'components/ are parts of screens: they import no screen and no dialog',
    },
  ]),
  layer('templates/dialog', [
    ...TEMPLATES,
    {
      group: ['../screens/*', '../components/*'],
      why: 'dialog/ draws what Ui shows and imports no screen or component',
    },
  ]),
  layer('platform', PLATFORM),
  layer('platform/web', [
    ...PLATFORM,
    { group: ['../native/*'], why: 'web/ adapters never import native/ ones: what both use lives in platform/shared/' },
  ]),
  layer('platform/native', [
    ...PLATFORM,
    { group: ['../web/*'], why: 'native/ adapters never import web/ ones: what both use lives in platform/shared/' },
  ]),
  layer('platform/shared', [
    ...PLATFORM,
    {
      group: ['../web/*', '../native/*'],
      why: 'platform/shared/ serves the web and native adapters and imports neither',
    },
    { group: DEVICE, why: 'platform/shared/ is what both platforms share: no library of one platform' },
  ]),
  {
    files: ['app/src/controllers/**/*.ts', 'app/src/templates/**/*.{ts,vue}'],
    rules: { 'no-restricted-syntax': ['error', NO_PLATFORM_MEMBER] },
  },
]

/**
 * One casing for file and folder names across the project, so an import is spelled as the file
 * is: camelCase, as the app has always named its files, and PascalCase for Vue components, as Vue
 * names them.
 */
const FILE_NAME_FOLDERS = ['app/src', 'app/test', 'app/e2e', 'server', 'scripts', 'bench']
const FILE_NAMES = [
  {
    files: FILE_NAME_FOLDERS.map((folder) => `${folder}/**/*.{js,mjs,cjs,ts,mts,cts,vue}`),
    plugins: { unicorn },
    rules: { 'unicorn/filename-case': ['error', { case: 'camelCase' }] },
  },
  {
    files: FILE_NAME_FOLDERS.map((folder) => `${folder}/**/*.vue`),
    // Components sit in the camelCase folders of the code around them.
    rules: { 'unicorn/filename-case': ['error', { case: 'pascalCase', checkDirectories: false }] },
  },
]

/**
 * The browser's own globals (those of `globals.browser` that Node lacks, and
 * the storage and navigator a page means by them), which only platform/
 * touches: elsewhere the code runs in Node's tests and the shells' WebViews
 * alike, and reaches the page through a port.
 */
const BROWSER_ONLY = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'screen',
  'visualViewport',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'Worker',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'addEventListener',
  'removeEventListener',
  'dispatchEvent',
  'getComputedStyle',
  'matchMedia',
  'alert',
  'confirm',
  'prompt',
  'open',
  'close',
  'print',
  'focus',
  'blur',
  'name',
  'status',
  'event',
  'self',
  'top',
  'parent',
  'frames',
  'opener',
  'innerWidth',
  'innerHeight',
  'devicePixelRatio',
  'FileReader',
  'Image',
  'XMLHttpRequest',
  'IntersectionObserver',
  'ResizeObserver',
  'MutationObserver',
]
const NO_BROWSER = {
  files: ['app/src/{app,domain,services,controllers}/**/*.ts'],
  rules: {
    'no-restricted-globals': [
      'error',
      ...BROWSER_ONLY.map((name) => ({
        name,
        message:
          'The browser is reached through a port of platform/, whose adapters alone touch it (app/src/platform/README.md)',
      })),
    ],
  },
}

export default tseslint.config(
  // The phone projects are generated, and carry a copy of the built app.
  {
    ignores: [
      '**/dist/**',
      'app/dist-native-web/**',
      '**/node_modules/**',
      '**/.data/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      // Ionic's elements drawn without their Vue wrappers (templates/plainElements.ts)
      // name their events in camel case: a hyphenated listener would never hear them.
      'vue/v-on-event-hyphenation': ['warn', 'always', { ignore: ['ionChange', 'ionWillOpen', 'ionDidClose'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  ...LAYERS,
  ...FILE_NAMES,
  NO_BROWSER,
  // Layout is Prettier's (`npm run format`): the style rules that would argue with it are off.
  prettier,
)
