import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The layers of src/ and the arrows between them (see shared/ARCHITECTURE.md). Imports here are
// relative, so a file n folders below src/ reaches another top folder of src/ through exactly n
// "../": each layer gets one block per depth, and a wrong arrow is a lint error.
const SCREENS = [
  'home',
  'form',
  'form_tryon',
  'color_results',
  'outfit_results',
  'tryon_result',
  'history',
  'login',
  'onboard',
  'settings',
  'legal',
  'screenshot',
  'screenshots',
  'bottomsheets',
  'kit_gallery',
  'result_actions',
];
const APP_ROOT = ['routes', 'main', 'entry'];
const UI = [
  ...SCREENS,
  ...APP_ROOT,
  'kit/widgets',
  'kit/ui',
  'kit/theme',
  'kit/nav',
  'kit/models',
  'kit/share_card',
];
const MAX_DEPTH = 4;

/**
 * For the files under src/<layer>/, tests aside, forbids importing the given folders of src/. With
 * `typesAllowed`, a type-only import of them passes.
 *
 * @param {string} layer
 * @param {string[]} folders
 * @param {string} message
 * @returns {import('eslint').Linter.Config[]}
 */
function forbid(layer, folders, message, typesAllowed = false) {
  return Array.from({ length: MAX_DEPTH }, (_, below) => {
    const climb = '\\.\\./'.repeat(below + 1);
    return {
      files: [`src/${layer}/${'*/'.repeat(below)}*.{ts,tsx}`],
      // Tests wire up whatever they exercise.
      ignores: ['**/*.test.{ts,tsx}'],
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                regex: `^${climb}(${folders.join('|')})(/|$)`,
                message,
                ...(typesAllowed ? { allowTypeImports: true } : {}),
              },
            ],
          },
        ],
      },
    };
  });
}

/** @type {import('eslint').Linter.Config[]} */
export const LAYER_RULES = [
  ...SCREENS.flatMap((screen) =>
    forbid(
      screen,
      ['platform'],
      'A screen and its page model reach the services through backend/, never platform/.',
      true,
    ),
  ),
  ...forbid('kit', [...SCREENS, ...APP_ROOT], 'The kit serves every screen and knows none.'),
  ...forbid(
    'platform',
    ['kit', 'backend', 'auth', ...SCREENS, ...APP_ROOT],
    'The platform adapters use their ports and src/shared/ only.',
  ),
  ...['backend', 'auth'].flatMap((layer) =>
    forbid(layer, UI, 'The backend answers its callers; it draws nothing and shows no message.'),
  ),
  ...forbid(
    'shared',
    ['kit', 'backend', 'auth', 'platform', ...SCREENS, ...APP_ROOT],
    'The shared folder stands alone: the server imports it too.',
  ),
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/test/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(?!shared/)',
              message: 'The server imports only src/shared/ of the app.',
            },
          ],
        },
      ],
    },
  },
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.kivo', 'test-results', 'android'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    // Only the hosted adapters may touch the Firebase SDK, and they load it lazily.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/firebase/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@?firebase(/|$)',
              message: 'Only src/platform/firebase/ may use the Firebase SDK.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/firebase/**/*.ts'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { disallowTypeAnnotations: false }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportDeclaration[source.value=/^firebase/][importKind!='type']",
          message: 'Load the Firebase SDK with import() so the local build does not carry it.',
        },
      ],
    },
  },
  ...LAYER_RULES,
);
