/*
 * Lints the repository's JavaScript and TypeScript with the recommended presets, then adds project
 * rules in two steps: one block for the whole tree and a narrower one for the store folders. When
 * two blocks match a file, the later one wins for each rule it sets, so the store block must stay
 * last.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import layers from './tools/eslint-layers.js';

/**
 * Shared because a rule set again in a later block replaces the earlier options instead of adding
 * to them: without it in the store block, stores could call eval.
 */
const noEval = { selector: "CallExpression[callee.name='eval']", message: 'no eval' };

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', 'data/**', 'public/**', 'android/**', 'ios/**', 'tools/native-cli/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { app: layers },
    rules: {
      'app/layers': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', noEval],
    },
  },
  {
    // A store runs its built queries through rows/first/changed/insertedId: running one itself would skip the answer
    // cache's read tracing, the SQLite log flush and PostgreSQL's write notifications.
    files: ['server/store/**/*.ts', 'server/console/store/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        noEval,
        {
          selector: 'CallExpression[callee.type="MemberExpression"][callee.property.name=/^(execute|executeTakeFirst|executeTakeFirstOrThrow|executeQuery|stream)$/]',
          message: 'run queries through rows, first, changed or insertedId (server/db/database.ts), not on the builder',
        },
      ],
    },
  },
);
