/*
 * Lints the whole repository with the recommended TypeScript and Vue rules, and keeps the server
 * in layers: queries stay in repositories, and `core` and `db` don't depend on modules. The layer
 * rules work by file pattern, so a file's path decides what it may do.
 */
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/**
 * Bans just the `sql` import; other names from `kysely`, such as types, stay allowed.
 */
const NO_SQL = { name: 'kysely', importNames: ['sql'], message: 'SQL belongs in a repository.' };
const NO_MODULES = { group: ['**/modules/**'], message: 'core/ and db/ import no module: pass what they need in, or move the work into the module.' };

/**
 * Later entries win, and a rule set twice has its options replaced, not merged. That is why the
 * last entry repeats `NO_MODULES` beside `NO_SQL`: with either left out, `core` would lose that
 * ban.
 */
export default [
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/test-results/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' }, globals: globals.browser },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/valid-v-on': 'off',
    },
  },
  {
    // Only repositories talk to the database; migrations and demo seeds are tables and rows, not logic.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/repository.ts', 'server/src/**/*.repository.ts', 'server/src/**/schema.ts', 'server/src/**/seed.ts', 'server/src/db/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|transaction|executeQuery)$/]",
          message: 'Query-builder code belongs in a repository.',
        },
        { selector: "TaggedTemplateExpression[tag.name='sql']", message: 'SQL belongs in a repository.' },
      ],
      'no-restricted-imports': ['error', { paths: [NO_SQL] }],
    },
  },
  {
    // The floor of the server: core and db serve every module and know none of them.
    files: ['server/src/core/**/*.ts', 'server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [NO_MODULES] }],
    },
  },
  {
    files: ['server/src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [NO_SQL], patterns: [NO_MODULES] }],
    },
  },
];
