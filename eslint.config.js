// Lint rules of the whole tree. Formatting is Prettier's business (eslint-config-prettier
// switches off every rule that would argue with it); these rules catch faults.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Layers: what each folder may import. Lower layers never import higher ones:
//   wire/ (types only) < src/platform < src/common < src/store < src/app < src/components < src/pages
//   wire/ < service/src/db < service/src/domain < service/src/routes < service/src/app.ts
// Imports are written with the @/ alias or relative paths; both are matched.
const tests = ['**/*.test.ts'];
const client = (...folders) => `^(@/|(\\.\\./)+)(${folders.join('|')})(/|$)`;
const layer = (regex, message, extra = {}) => ({ regex, message, ...extra });
// The shared record types are types only: every import of them is `import type`.
const wireTypesOnly = layer('(^@wire/|(^|/)wire/)', 'wire/ holds types only: import it with `import type`.', {
  allowTypeImports: true,
});
const restrictImports = (files, patterns) => ({
  files,
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [...patterns, wireTypesOnly] }] },
});
const clientOnly = layer(
  '(^|/)service/',
  'The client reaches the service only by requests; shared types live in wire/.',
);
const serviceOnly = layer('^@/', 'The service never imports the client; shared types live in wire/.');
const clientRule = (files, patterns = []) => restrictImports(files, [clientOnly, ...patterns]);
// Service tests drive the whole service (buildApp, the test helpers), so its layer rules skip them.
const serviceRule = (files, patterns = []) => ({
  ...restrictImports(files, [serviceOnly, ...patterns]),
  ignores: tests,
});
// A module at the top of service/src seen from `depth` folders below it, other than the allowed ones.
const serviceRoot = (depth, allowed) => `^${'\\.\\./'.repeat(depth)}(?!(${allowed.join('|')})\\.ts$)[\\w-]+\\.ts$`;
const layerRules = [
  restrictImports(['**/*.{ts,vue,js,mjs}'], []),
  clientRule(['src/**/*.{ts,vue}']),
  clientRule(
    ['src/platform/**/*.{ts,vue}'],
    [layer(client('common', 'store', 'app', 'components', 'pages'), 'src/platform imports only src/platform.')],
  ),
  clientRule(
    ['src/common/**/*.{ts,vue}'],
    [
      layer(
        client('store', 'app', 'components', 'pages'),
        'src/common sits below the store: platform and common only.',
      ),
    ],
  ),
  clientRule(
    ['src/store/**/*.ts'],
    [layer(client('app', 'components', 'pages'), 'The store imports only platform and common.')],
  ),
  clientRule(['src/app/**/*.ts'], [layer(client('components', 'pages'), 'src/app sits below components and pages.')]),
  clientRule(
    ['src/components/**/*.{ts,vue}'],
    [
      layer(client('pages'), 'Components may not import pages.'),
      layer(client('store'), 'Components take only useStore (or store) from the store; record types are in wire/.', {
        allowImportNames: ['useStore', 'store'],
      }),
    ],
  ),
  {
    files: ['wire/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['ImportDeclaration', 'ExportAllDeclaration', 'ExportNamedDeclaration[source]'].map((selector) => ({
          selector,
          message: 'wire/ stands alone: it imports nothing.',
        })),
        ...[
          'VariableDeclaration',
          'FunctionDeclaration',
          'ClassDeclaration',
          'TSEnumDeclaration',
          'TSModuleDeclaration',
          'ExportDefaultDeclaration',
          'ExpressionStatement',
        ].map((selector) => ({ selector, message: 'wire/ holds types only (type and interface), no runtime code.' })),
      ],
    },
  },
  restrictImports(['service/**/*.ts'], [serviceOnly]),
  serviceRule(
    ['service/src/db/*.ts'],
    [
      layer('^(\\.\\./)+(domain|routes)/', 'db/ is the data layer: it may not import domain/ or routes/.'),
      layer(serviceRoot(1, ['local-time']), 'db/ may import only db/, local-time.ts and wire/.'),
    ],
  ),
  serviceRule(
    ['service/src/db/migrations/*.ts'],
    [
      layer('^(\\.\\./)+(domain|routes)/', 'db/ is the data layer: it may not import domain/ or routes/.'),
      layer(serviceRoot(2, ['local-time']), 'db/ may import only db/, local-time.ts and wire/.'),
    ],
  ),
  // domain/*.ts and the modules of a rule's own folder (domain/order/*.ts) keep the same rule.
  ...[1, 2].map((depth) =>
    serviceRule(
      [depth === 1 ? 'service/src/domain/*.ts' : 'service/src/domain/*/*.ts'],
      [
        layer('^(\\.\\./)+routes/', 'Business rules do not know the routes.'),
        layer(
          serviceRoot(depth, ['envelope', 'local-time']),
          'domain/ may import db/, envelope.ts (ShopError), local-time.ts and wire/, nothing of HTTP.',
        ),
        layer('^(fastify|@fastify/)', 'domain/ holds business rules without HTTP.'),
      ],
    ),
  ),
  serviceRule(
    ['service/src/routes/**/*.ts'],
    [
      layer(
        '^\\.\\./(app|cli|server)\\.ts$',
        'Routes are plugins that app.ts registers; they import none of its callers.',
      ),
    ],
  ),
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'service/dist/',
      'data/',
      'coverage/',
      'public/',
      'service/public/',
      '.e2e-artifacts/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      // Loose wire records (Record<string, any>) are allowed in the client; the service types its input.
      '@typescript-eslint/no-explicit-any': 'off',
      // Page files are named after their paths ("index", "goods").
      'vue/multi-word-component-names': 'off',
      'no-var': 'error',
      'prefer-const': 'error',
    },
  },
  {
    files: ['service/src/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: ['**/*.test.ts', 'e2e/**'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // CommonJS on purpose: the load generator's worker threads require() these.
    files: ['**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { require: 'readonly', module: 'writable', process: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  ...layerRules,
  prettier,
);
