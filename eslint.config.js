import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// Pages and components reach the network, storage and the device only through src/platform.
const platformGlobals = {
  'no-restricted-globals': ['error',
    { name: 'fetch', message: 'Use src/platform/http.' },
    { name: 'localStorage', message: 'Use the session store.' },
    { name: 'sessionStorage', message: 'Use the session store.' },
    { name: 'navigator', message: 'Use src/platform/device.' },
    { name: 'XMLHttpRequest', message: 'Use src/platform/http.' },
  ],
  'no-restricted-properties': ['error',
    { object: 'window', property: 'fetch', message: 'Use src/platform/http.' },
    { object: 'window', property: 'localStorage', message: 'Use the session store.' },
    { object: 'window', property: 'navigator', message: 'Use src/platform/device.' },
  ],
}
const BROWSER_IMPL = { regex: '(^@|\\.\\.)/platform/browser/', message: 'Pages use the platform interfaces, not the browser implementations.' }

// The layers, lowest first: each folder may import only the folders before it. `app` and main.ts
// wire them together and hand down what a lower one needs (routes, the sign-in, settings).
// `features` (the domain layer: what two screens of a domain share) sits below the components, which
// show what it computes: a component may use a domain rule, a domain rule never a component.
const LAYERS = ['config', 'platform', 'request', 'api', 'utils', 'composables', 'features', 'components', 'pages', 'app']
const ABOVE = Object.fromEntries(LAYERS.slice(0, -1).map((folder, i) => [folder, LAYERS.slice(i + 1)]))
// Test doubles and page-test helpers assemble the whole app; they stand outside the layers.
const TESTING = ['**/*.test.ts', 'src/test/**', '**/testing.ts', 'server/test-helpers/**']

function layerRule(folder) {
  const names = ABOVE[folder].join('|')
  const patterns = [{
    // "@/app/..." and relative climbs into a higher folder ("../app/routes", "../../pages/x").
    regex: `^(@/|(\\.\\./)+)(${names})(/|$)`,
    message: `${folder} sits below ${ABOVE[folder].join(', ')}: pass what it needs in from app/ instead.`,
  }]
  if (folder === 'pages') {
    // A page never imports another page: what two screens share is a component or a composable.
    patterns.push({ regex: '^(@/pages/|\\.\\./(?!\\.\\./)|\\.\\./\\.\\./(?!\\.\\./)(?!static/))', message: 'A page imports no other page; share through features/, components/ or composables/.' })
  }
  if (folder === 'pages' || folder === 'components') patterns.push(BROWSER_IMPL)
  return { files: [`src/${folder}/**/*.{ts,vue}`], ignores: TESTING, rules: { 'no-restricted-imports': ['error', { patterns }] } }
}

// The server's folders, each with the folders it must not import. Routes may use everything but the
// seeds; repositories (db/) sit on shared/ alone, so a second database can stand behind the same factories.
const SERVER_TOP = ['app', 'main', 'admin', 'context']
const SERVER_BELOW = {
  shared: ['db', 'seed', 'services', 'plugins', 'kept', 'routes', 'images', 'test-helpers', ...SERVER_TOP],
  db: ['seed', 'services', 'plugins', 'kept', 'routes', 'images', 'test-helpers', ...SERVER_TOP],
  images: ['db', 'seed', 'services', 'plugins', 'kept', 'routes', 'test-helpers', ...SERVER_TOP],
  // Services answer members themselves (an SMS refused, a picture unreadable) with the envelope's error.
  services: ['seed', 'plugins/(?!reply\\.ts$)', 'kept', 'routes', 'test-helpers', ...SERVER_TOP],
  plugins: ['seed', 'routes', 'test-helpers', 'app', 'main', 'admin'],
  kept: ['seed', 'routes', 'test-helpers', 'app', 'main', 'admin'],
  routes: ['seed', 'test-helpers', 'app', 'main', 'admin'],
  seed: ['routes', 'plugins', 'kept', 'test-helpers', ...SERVER_TOP],
}

function serverLayerRule(folder) {
  const names = SERVER_BELOW[folder]
  return {
    files: [`server/${folder}/**/*.ts`],
    ignores: TESTING,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{
        regex: `^(\\.\\./)+(${names.map((n) => (n.endsWith(')') ? n : `${n}(/|\\.ts$)`)).join('|')})`,
        message: `server/${folder} does not import ${names.map((n) => n.replace(/\(.*/, '')).join(', ')}: hand what it needs in from the caller.`,
      }] }],
    },
  }
}

// The wire contract sits below every layer of both sides: it imports nothing of the app or the server.
const contractRule = {
  files: ['contract/**/*.ts'],
  ignores: TESTING,
  rules: {
    'no-restricted-imports': ['error', { patterns: [
      { regex: '^(@/|(\\.\\./)+(src|server)(/|$))', message: 'contract/ is below the app and the server: both import it, it imports neither.' },
      { regex: '^(fastify|@fastify/|vue|vant|better-sqlite3)', message: 'contract/ holds schemas only: no framework.' },
    ] }],
  },
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '.bench/**', '.diag/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}', 'src/features/**/*.{ts,vue}'], rules: platformGlobals },
  ...Object.keys(ABOVE).map(layerRule),
  ...Object.keys(SERVER_BELOW).map(serverLayerRule),
  contractRule,
)
