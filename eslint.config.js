import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Models, services and the framework-free app core must not reach the UI kit or the browser:
// that is what keeps them testable without a phone kit.
const layered = {
  files: ['src/pages/**/*.ts', 'src/services/**/*.ts', 'src/components/**/*.ts', 'src/app/**/*.ts'],
  ignores: ['src/**/*.test.ts', 'src/app/shell/**', 'src/app/main.ts'],
  rules: {
    'no-restricted-imports': ['error', {
      paths: [
        { name: 'vue', message: 'Models and services stay framework-free.' },
        { name: 'vant', message: 'Only views and src/platform/browser use the UI kit.' },
      ],
      patterns: [{ group: ['vant/*', '@/platform/browser/*', '*/platform/browser/*'], message: 'Use the platform interfaces.' }],
    }],
    'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location', 'history'],
  },
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  layered,
)
