// Lint: promise handling and unused code, with type information from the project's tsconfigs.
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

/**
 * Flat config entries apply in order, so the project's own rules come after the Vue preset. The
 * Vue parser reads both .ts and .vue files and hands script code to the TypeScript parser, which
 * accepts .vue in its projects only because of extraFileExtensions. Names starting with an
 * underscore and unused catch variables pass.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'static/**', 'coverage/**', 'src/common/env.d.ts'] },
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        project: ['./tsconfig.node.json', './tsconfig.web.json'],
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // Screen components are named by their routes.
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
);
