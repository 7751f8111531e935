const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

/** Literals that the theme's tokens stand for. */
const THEME_SYNTAX = [
  {
    selector: 'Literal[value=/^(#[0-9A-Fa-f]{3,8}|rgba?\\(.*)$/]',
    message: 'Take colours from src/theme.',
  },
  {
    selector:
      ':matches(Property[key.name=/[cC]olor$/] > Literal, JSXAttribute[name.name=/[cC]olor$/] Literal)',
    message: 'Take colours from src/theme.',
  },
  {
    selector:
      ':matches(Property[key.name="fontSize"] > Literal, JSXAttribute[name.name="fontSize"] Literal)',
    message: 'Take type sizes from src/theme.',
  },
  {
    selector:
      'Property[key.name=/^(padding|margin)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?$|^(gap|rowGap|columnGap)$/] > Literal[raw=/^[1-9]/]',
    message: 'Take paddings, margins and gaps from spacing in src/theme.',
  },
  {
    selector: 'Property[key.name=/Radius$/] > Literal[raw=/^[1-9]/]',
    message: 'Take corner radii from radii in src/theme.',
  },
];

/** What only the screen shell and the dialog kit build. */
const SHELL_SYNTAX = [
  {
    selector: "JSXAttribute[name.name='role'][value.value='main']",
    message:
      'Build screens with <Screen> (src/components/Screen.tsx), which holds the main landmark.',
  },
  {
    selector: "ImportSpecifier[imported.name='SafeAreaView']",
    message: 'Build screens with <Screen> (src/components/Screen.tsx), which holds the safe area.',
  },
  {
    selector:
      "ImportDeclaration[source.value='react-native'] ImportSpecifier[imported.name='Modal']",
    message: 'Build dialogs with <Dialog> (src/components/Dialog.tsx), which holds the modal.',
  },
];

/** The writes of src/services/backend.ts, which the app sends only through its data layer. */
const BACKEND_WRITES = [
  'login',
  'logout',
  'register',
  'requestPasswordReset',
  'requestVerificationMail',
  'uploadProfileImage',
  'saveKeywords',
  'addKeywords',
  'saveDeviceToken',
  'saveWebPushSubscription',
  'sendHelpMessage',
  'createGathering',
  'uploadGatheringMedia',
  'joinGathering',
  'joinWaitingList',
  'removeWaitingUser',
  'changeParticipantsLimit',
  'messageParticipants',
  'deleteGathering',
  'removeGatheringUser',
  'makeCalendarFeed',
];

/**
 * Screens and components write through the mutations of src/state/queries, which invalidate what
 * each write changes; the services beside the backend module write for the device, outside any
 * screen and any cached data (the login's revocation, the push registrations).
 */
const WRITES_IN_QUERIES = {
  name: 'mivolo/writes-in-queries',
  files: ['src/**/*.ts', 'src/**/*.tsx'],
  ignores: ['src/state/queries/**', 'src/services/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: ['**/services/backend'],
            importNames: BACKEND_WRITES,
            message:
              'Write through a mutation of src/state/queries, which invalidates what it changes.',
          },
        ],
      },
    ],
  },
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'data/*',
      'server/dist/*',
      'packages/*/dist/*',
      'e2e/.tmp/*',
      'playwright-report/*',
      'test-results/*',
    ],
  },
  {
    // One order of imports everywhere, kept by `eslint --fix`, so that merges never argue over it.
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: { 'simple-import-sort/imports': 'error', 'simple-import-sort/exports': 'error' },
  },
  {
    rules: {
      'no-console': 'error',
      // Flags i18next's default instance (i18n.t, i18n.changeLanguage), its documented use.
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    files: [
      '*.config.js',
      'plugins/**/*.js',
      'scripts/**/*.js',
      'scripts/**/*.mjs',
      'e2e/**/*.mjs',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    // Playwright's fixtures hand over with a function named `use`, which is no React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    // The app writes every log line through its error-log helper, which keeps each line's safe form;
    // the command-line tools and the backend write to their terminal.
    files: ['src/services/errorLog.ts', 'scripts/**', 'e2e/**', 'server/**'],
    rules: { 'no-console': ['error', { allow: ['warn', 'error', 'info'] }] },
  },
  {
    // Under Node 20 with tsx, a failing assert.ok without a message takes minutes to report.
    files: ['server/test/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='assert'][callee.property.name='ok'][arguments.length<2]",
          message: 'Give assert.ok a message, or use assert.equal or assert.deepEqual.',
        },
        {
          selector: "CallExpression[callee.name='assert'][arguments.length<2]",
          message: 'Give assert a message, or use assert.equal or assert.deepEqual.',
        },
      ],
    },
  },
  {
    // Services and device adapters sit below the app's shell: configuration comes from src/config.ts.
    files: ['src/services/**', 'src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/app/*'], message: 'The app shell builds on services, not the reverse.' },
          ],
        },
      ],
    },
  },
  WRITES_IN_QUERIES,
  {
    // A migration runs years later against the schema of its own time: it carries its own rules and
    // its own view of the tables, and never the application's code, which moves on.
    files: ['server/src/db/migrations/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', '@mivolo/*'],
              message: 'A migration imports only Kysely and its sibling migrations.',
            },
          ],
        },
      ],
    },
  },
  {
    // Routes and plugins reach the tables through the repositories, which hold every query.
    files: ['server/src/routes/**', 'server/src/plugins/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|mergeInto)$/]',
          message: 'Query the database in a repository of server/src/db/repositories.',
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // A promise nobody awaits loses its failure: every one is awaited, returned, or marked `void`
    // where its operation catches its own failures.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'server/src/**/*.ts', 'packages/*/src/**/*.ts'],
    // Tests hand their runners the promises of act() and test() as the runners expect.
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Colours, type sizes, spacing and radii come from the theme, so that the app looks of one piece; every screen
    // stands in the one shell, which holds the safe area and the `main` landmark.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/theme/**',
      'src/components/Screen.tsx',
      'src/components/Dialog.tsx',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
    ],
    rules: { 'no-restricted-syntax': ['error', ...THEME_SYNTAX, ...SHELL_SYNTAX] },
  },
  {
    files: ['src/components/Screen.tsx', 'src/components/Dialog.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...THEME_SYNTAX] },
  },
  {
    // The app takes only types from the contract's schemas, so that TypeBox stays out of its bundle.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@mivolo/contract',
              allowTypeImports: true,
              message:
                'Import types only; limits and codes come from "@mivolo/contract/limits", "/refusalCodes" and "/pushTypes".',
            },
          ],
        },
      ],
    },
  },
  {
    // The modules of the contract that the app bundles hold plain constants only.
    files: [
      'packages/contract/src/limits.ts',
      'packages/contract/src/pushTypes.ts',
      'packages/contract/src/refusalCodes.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportDeclaration, ExportAllDeclaration, ExportNamedDeclaration[source]',
          message: 'The app bundles this module: import nothing.',
        },
      ],
    },
  },
]);
