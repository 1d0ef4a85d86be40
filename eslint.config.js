import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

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
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/features/*', '**/features/**'],
              message:
                'A shared part takes what it needs from its user or from components/, not from a feature.',
            },
          ],
        },
      ],
    },
  },
  {
    // A route's body, query and path take their types from its schema (service/src/common/schemaTypes.ts);
    // a cast would let the handler read a field the schema never checked.
    files: ['service/src/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "TSAsExpression[expression.type='MemberExpression'][expression.object.name=/^(req|request)$/][expression.property.name=/^(body|query|params)$/]",
          message: 'Declare the field in the route schema instead of casting the request.',
        },
      ],
    },
  },
);
