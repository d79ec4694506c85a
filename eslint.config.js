// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Runs Prettier as a lint rule and switches off the style rules that conflict with it. It stands
 * after the Expo preset in the list below because a later entry wins.
 */
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// No log line may carry a token, a password or a patient record.
const SECRET_NAMES = '/token|password|patient/i';

/**
 * The three selectors cover names, plain strings and the fixed text of templates, at any depth
 * inside a call on `console`. Case is ignored and part of a name is enough:
 * `console.log(session.accessToken)` is refused.
 */
const NO_SECRET_LOGS = [
  {
    selector: `CallExpression[callee.object.name='console'] Identifier[name=${SECRET_NAMES}]`,
    message: 'Never log a token, a password or a patient record.',
  },
  {
    selector: `CallExpression[callee.object.name='console'] Literal[value=${SECRET_NAMES}]`,
    message: 'Never log a token, a password or a patient record.',
  },
  {
    selector: `CallExpression[callee.object.name='console'] TemplateElement[value.raw=${SECRET_NAMES}]`,
    message: 'Never log a token, a password or a patient record.',
  },
];

// Colours are named in src/ui/tokens.ts; a screen reads `colors` or `shades`, never writes one.
const COLOUR_LITERAL = '/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\))$/';
/**
 * A plain string counts only when the whole of it is a colour, such as '#fff'. Template text
 * counts when a colour stands anywhere in it, as in `1px solid #fff ${x}`.
 */
const NO_COLOUR_LITERALS = [
  {
    selector: `Literal[value=${COLOUR_LITERAL}]`,
    message: 'Name the colour in src/ui/tokens.ts and read it from there.',
  },
  {
    selector: `TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b|rgba?\\(/]`,
    message: 'Name the colour in src/ui/tokens.ts and read it from there.',
  },
];

// Spacing and type sizes come from the kit's scale (`space.s12`, `textSize.t14` in
// src/ui/tokens.ts): no bare number, nor a sum or call with one, in a padding, margin, gap or
// font size. Zero is no spacing and may stay.
const SPACING_KEY =
  '/^((padding|margin)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?|gap|rowGap|columnGap)$/';
const NONZERO = 'Literal[raw=/^[0-9.]*[1-9]/]';
const SCALE_MESSAGE = 'Take the size from the scale in src/ui/tokens.ts (space.s12, textSize.t14).';
const NO_RAW_SIZES = [
  { selector: `Property[key.name=${SPACING_KEY}] > ${NONZERO}`, message: SCALE_MESSAGE },
  {
    selector: `Property[key.name=${SPACING_KEY}] > :matches(UnaryExpression, BinaryExpression, CallExpression, ConditionalExpression, LogicalExpression) ${NONZERO}`,
    message: SCALE_MESSAGE,
  },
  { selector: `Property[key.name='fontSize'] ${NONZERO}`, message: SCALE_MESSAGE },
];

// Every word she reads comes from the catalogue (src/i18n), so that a translator finds it there.
const RAW_TEXT_MESSAGE = "Take the text from the catalogue: t('screen.key') from useStrings().";
/**
 * Two Latin letters in a row count as words: 'Next' is refused, while '3/8' or '×' may stand. The
 * attribute selector looks at strings written directly as the value of the listed attributes.
 */
const NO_RAW_TEXT = [
  { selector: 'JSXText[value=/[A-Za-z]{2,}/]', message: RAW_TEXT_MESSAGE },
  {
    selector:
      'JSXAttribute[name.name=/^(label|title|placeholder|accessibilityLabel|hint|message|text)$/] > Literal[value=/[A-Za-z]{2,}/]',
    message: RAW_TEXT_MESSAGE,
  },
];

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'server/dist/**',
      'dist-android/**',
      '.expo/**',
      'server/node_modules/**',
      'server/data/**',
      'e2e/artifacts/**',
      'bench/out/**',
      'coverage/**',
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'import/no-duplicates': ['error', { 'prefer-inline': true }],
      'import/no-named-as-default-member': 'off',
      'no-restricted-syntax': ['error', ...NO_SECRET_LOGS],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'App.tsx'],
    ignores: ['src/ui/**', '**/*.test.ts', '**/*.test.tsx', 'src/test/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...NO_SECRET_LOGS,
        ...NO_COLOUR_LITERALS,
        ...NO_RAW_TEXT,
        ...NO_RAW_SIZES,
      ],
    },
  },
  {
    files: ['src/ui/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': ['error', ...NO_SECRET_LOGS, ...NO_RAW_TEXT, ...NO_RAW_SIZES],
    },
  },
  {
    // These indexes load far more than the app uses (docs/performance.md): import what is
    // needed from the module that defines it, as src/core/platform/ does.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'App.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'expo-notifications',
              message:
                'Its index loads push tokens at start: use src/core/platform/localNotifications.',
            },
            {
              name: 'react-native-gesture-handler',
              message:
                'Its index loads every handler: import the one module you need (see src/core/platform/appRoot.tsx).',
            },
          ],
        },
      ],
    },
  },
  {
    // Jest mocks load modules with require().
    files: [
      'jest.setup.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
      'src/test/**/*.ts',
      'src/test/**/*.tsx',
    ],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
