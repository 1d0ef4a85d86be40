import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

// A storage call whose key is written out: the storage port (`storage.get('…')`, `ports.storage.set`),
// the browser's Storage and the request layer's item hooks (`localStorage.getItem('…')`, `getItem('…')`).
const storageCalls = [
  'CallExpression[callee.property.name=/^(get|set|remove|has)$/][callee.object.name=/^storage$/i]',
  'CallExpression[callee.property.name=/^(get|set|remove|has)$/][callee.object.property.name=/^storage$/i]',
  'CallExpression[callee.property.name=/^(getItem|setItem|removeItem)$/]',
  'CallExpression[callee.name=/^(getItem|setItem|removeItem)$/]',
];
const literalKey = ':matches([arguments.0.type="Literal"], [arguments.0.type="TemplateLiteral"])';

// Imports the parts of the client must not make. A file takes one list of them, from the last block
// that names the rule for it, so each block below the session's names every group its files keep.
const fromAFeature = {
  group: ['@/features/*', '**/features/**'],
  message: 'A shared part takes what it needs from its user or from components/, not from a feature.',
};
const theStoreItself = {
  group: ['@/platform/storage', '@/platform/storage/*', '**/platform/storage', '@/session/*'],
  message: 'The device store holds the session: use @/session.',
};
const beneathTheCatalogue = {
  group: ['@/common/http/request', '@/common/http/interface'],
  message: 'Call the catalogue (@/common/http/api) and read its result.',
};
const noRequestCasts = {
  selector:
    "TSAsExpression[expression.type='MemberExpression'][expression.object.name=/^(req|request)$/][expression.property.name=/^(body|query|params)$/]",
  message: 'Declare the field in the route schema instead of casting the request.',
};
const driverCalls = ['prepare', 'pragma', 'query'].map((name) => ({
  selector: `CallExpression[callee.type='MemberExpression'][callee.property.name='${name}']`,
  message: `.${name}() is a driver call: put the query in a module of service/src/data/queries.`,
}));
const databaseDrivers = ['better-sqlite3', 'pg'].map((name) => ({
  name,
  message: 'Use a query module of service/src/data.',
}));
const redisClient = { name: 'ioredis', message: 'Speak to Redis through service/src/cluster.' };
const refuseImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'shots/**', '**/*.d.ts'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // layout is Prettier's job
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Both ends of the comms socket build on this package, so it leans on neither.
    files: ['packages/comms/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/app/**', '**/service/**', '@/*', '@player/*', '@shared/*', '@wardlight/*'] },
      ],
    },
  },
  {
    // Screens build on the shared parts, the request layer and the platform, never the other way
    // round: a shared part that reached into a feature would tie every other user to that feature.
    files: ['app/src/components/**', 'app/src/common/**', 'app/src/platform/**'],
    rules: refuseImports(fromAFeature),
  },
  {
    // A route's body, query and path take their types from its schema (service/src/common/schemaTypes.ts);
    // a cast would let the handler read a field the schema never checked.
    files: ['service/src/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', noRequestCasts] },
  },
  {
    // Every read and write goes through the query modules of service/src/data, and everything
    // shared through Redis through service/src/cluster; nothing else speaks to a driver.
    files: ['service/src/**/*.ts'],
    ignores: ['service/src/data/**', 'service/src/db/**'],
    rules: {
      'no-restricted-syntax': ['error', noRequestCasts, ...driverCalls],
      'no-restricted-imports': ['error', { paths: [...databaseDrivers, redisClient] }],
    },
  },
  {
    files: ['service/src/cluster/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: databaseDrivers }] },
  },
  {
    files: ['service/src/data/**/*.ts', 'service/src/db/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [redisClient] }] },
  },
  {
    // The session's stored names are a contract kept in one module; tests spell them out on purpose,
    // to pin what is stored.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/session/**', '**/*.test.ts'],
    rules: {
      ...refuseImports(theStoreItself),
      'no-restricted-syntax': [
        'error',
        ...storageCalls.map((call) => ({
          selector: `${call}${literalKey}`,
          message: 'Read and write the session through @/session, not by a stored key.',
        })),
      ],
    },
  },
  {
    // The player page names what it keeps in its web view's storage in one place too.
    files: ['app/hybrid/html/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...storageCalls.map((call) => ({
          selector: `${call}${literalKey}`,
          message: 'Name a stored key in boot/storedKeys.ts and use it from there.',
        })),
      ],
    },
  },
  {
    files: ['app/src/common/**', 'app/src/platform/**'],
    ignores: ['**/*.test.ts'],
    rules: refuseImports(theStoreItself, fromAFeature),
  },
  {
    // Screens and their parts take results from the catalogue; the envelope, its codes and the
    // request function beneath stay in common/http.
    files: ['app/src/features/**'],
    ignores: ['**/*.test.ts'],
    rules: refuseImports(theStoreItself, beneathTheCatalogue),
  },
  {
    files: ['app/src/components/**'],
    ignores: ['**/*.test.ts'],
    rules: refuseImports(theStoreItself, fromAFeature, beneathTheCatalogue),
  },
);
