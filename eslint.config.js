import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

// TypeScript and Vue files of the two workspaces are linted with type information (each
// file in its workspace's tsconfig project), so that promises nobody awaits or handles are
// seen; scripts and configs outside them get the syntax-only rules.
const TYPED = ['app/**/*.{ts,vue}', 'service/**/*.ts'];

/** The app's folders from the top layer down; theme/ and img/ are leaves that import none of them. */
const APP_LAYERS = ['templates', 'controllers', 'shell', 'services', 'platform', 'theme', 'img'];

/** Capacitor plugins are reached only through the platform ports. */
const CAPACITOR = { group: ['@capacitor/*', 'capacitor-*'], message: 'Use a port from app/src/platform.' };

export default [
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'service/data/**',
      'artifacts/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    files: TYPED,
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
      },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The app's layers point only down: a folder imports only the folders below it (see the
  // README's map). Each gets one no-restricted-imports entry, since a file's later entry
  // would replace an earlier one: the Capacitor rule rides along with every folder but
  // platform/, where the plugins' adapters live.
  {
    files: ['app/src/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CAPACITOR] }] },
  },
  ...APP_LAYERS.map((dir, i) => ({
    files: [`app/src/${dir}/**/*.{ts,vue}`],
    rules: {
      // a lazy import() is a reference upward all the same
      'no-restricted-syntax': [
        'error',
        ...APP_LAYERS.slice(0, i).map((above) => ({
          selector: `ImportExpression[source.value=/(^@\\/|\\/)${above}\\//]`,
          message: `${dir}/ lies below ${above}/: hand it what it needs instead of importing it.`,
        })),
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...(dir === 'platform' ? [] : [CAPACITOR]),
            ...APP_LAYERS.slice(0, i).map((above) => ({
              group: [`@/${above}/**`, `**/${above}/**`],
              message: `${dir}/ lies below ${above}/: hand it what it needs instead of importing it.`,
            })),
          ],
        },
      ],
    },
  })),
];
