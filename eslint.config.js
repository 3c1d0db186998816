/*
 * Sets the lint rules for the whole project and guards one architectural boundary. General
 * JavaScript, TypeScript and Vue presets come first, then the project's adjustments, and last the
 * platformOnly rules for pages and components. Those rules turn direct use of the network,
 * storage, navigator or the browser implementations into errors whose messages name the module to
 * use instead.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// Pages and components reach the network, storage and the device only through src/platform.
const platformOnly = {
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
  'no-restricted-imports': ['error', { patterns: [
    { group: ['**/platform/browser/*', '@/platform/browser/*'], message: 'Pages use the platform interfaces, not the browser implementations.' },
  ] }],
}

/**
 * Order matters, since a later entry overrides an earlier one for the same file, so the
 * adjustments must follow the presets. An entry holding only ignores excludes its paths from
 * linting altogether. The .vue entry hands script blocks to the TypeScript parser, and names
 * beginning with an underscore may stay unused.
 */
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
  { files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'], rules: platformOnly },
)
