const { existsSync } = require('node:fs');
const { join } = require('node:path');

// Feature folders appear as they ship; jest refuses a root that does not exist.
const FOLDERS = ['app', 'core', 'ui', 'accounts', 'guilds', 'chat', 'events', 'alerts', 'platform'].map(
  (f) => `src/${f}`,
);
// The checks of the house rules themselves (import rules, browser twins) run with the app tests.
FOLDERS.push('scripts');

/** Unit and component tests for the app. Server tests and browser journeys run under node's own runner. */
module.exports = {
  preset: 'jest-expo',
  roots: FOLDERS.filter((f) => existsSync(join(__dirname, f))).map((f) => `<rootDir>/${f}`),
  setupFiles: ['<rootDir>/jest.setup.js'],
  // Screen tests render whole forms; on a loaded machine five seconds is not always enough for one.
  testTimeout: 15000,
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-web))',
  ],
};
