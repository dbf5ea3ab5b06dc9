const expoConfig = require('eslint-config-expo/flat');

// Where imports may not go. The import graph runs app/ → feature folders → core/, ui/ → platform/, and
// no feature folder imports another; device capabilities are reached only through platform/, whose
// modules import nothing of ours.
const DEVICE_MODULES = {
  regex:
    '^(expo-(clipboard|file-system|haptics|image-manipulator|image-picker|location|media-library|notifications|secure-store|video|video-thumbnails)|react-native-webview|@react-native-async-storage/async-storage)(/|$)',
  message: 'Device modules are used only inside platform/: call its module for this capability.',
};
const SYSTEM_ALERT = {
  name: 'react-native',
  importNames: ['Alert'],
  message: "Use showDialog from platform/dialogs: React Native Web's Alert does nothing in the browser.",
};
const FEATURES = ['accounts', 'alerts', 'chat', 'events', 'guilds'];
/** A relative import that reaches one of the named top folders of the app's source. */
const reaching = (folders) => `^\\.\\.?/(\\.\\./)*(${folders.join('|')})(/|$)`;
const FEATURE_FOLDERS = {
  regex: reaching([...FEATURES, 'app']),
  message: 'core/ and ui/ never import a feature folder or app/: move the shared piece down instead.',
};
/** What the feature folder `own` may not import: the other features, and the shell above them all. */
const otherFeatures = (own) => ({
  regex: reaching([...FEATURES.filter((f) => f !== own), 'app']),
  message:
    'A feature folder never imports another feature or app/: move what they share down into core/ or ui/.',
});
const OUTSIDE_PLATFORM = {
  regex: '^(\\.\\./|@brasswick/)',
  message: 'platform/ imports nothing of ours: pass what the adapter needs in from its caller.',
};
/** The import rule, and the same refusals for an import() on demand, which that rule does not read. */
const restrict = (patterns, paths = []) => ({
  'no-restricted-imports': ['error', { paths, patterns }],
  'no-restricted-syntax': [
    'error',
    ...patterns.map(({ regex, message }) => ({
      selector: `ImportExpression > Literal[value=/${regex.replaceAll('/', '\\/')}/]`,
      message,
    })),
  ],
});

// Routes parse, check, call the domain and answer; what they read and write is the domain's to say.
const QUERY_IN_ROUTE = {
  selector:
    'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|transaction)$/]',
  message: 'Routes write no query: put it in a server/src/domain/ module and call that.',
};
const routeRules = () => {
  const rules = restrict([DEVICE_MODULES], [SYSTEM_ALERT]);
  rules['no-restricted-syntax'].push(QUERY_IN_ROUTE);
  return rules;
};

module.exports = [
  ...expoConfig,
  {
    ignores: [
      'dist/**',
      'dist.*/**',
      'dist-*/**',
      '**/node_modules/**',
      'data/**',
      'e2e/artifacts/**',
      'server/data/**',
      '.expo/**',
      '.tmp/**',
      '**/*.generated.ts',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: ['jest.setup.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    // Tool configs run in plain Node as CommonJS.
    files: ['*.config.js'],
    languageOptions: { globals: { __dirname: 'readonly', require: 'readonly', module: 'writable' } },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.{js,jsx,mjs,cjs,ts,tsx}'],
    rules: restrict([DEVICE_MODULES], [SYSTEM_ALERT]),
  },
  ...FEATURES.map((own) => ({
    files: [`src/${own}/**`],
    rules: restrict([DEVICE_MODULES, otherFeatures(own)], [SYSTEM_ALERT]),
  })),
  {
    files: ['src/core/**', 'src/ui/**'],
    rules: restrict([DEVICE_MODULES, FEATURE_FOLDERS], [SYSTEM_ALERT]),
  },
  {
    files: ['src/platform/**'],
    rules: restrict([OUTSIDE_PLATFORM]),
  },
  {
    files: ['server/src/http/**'],
    rules: routeRules(),
  },
];
