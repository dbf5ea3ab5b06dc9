import type { KnipConfig } from 'knip';

// What `knip` is told beyond what its plugins read from package.json and the tool configs (Expo, Metro,
// jest, Babel, ESLint): the entry points run by path rather than imported, and the few uses it cannot see.
const config: KnipConfig = {
  // An export its own module also uses is part of that module's face; dead is what nobody uses.
  ignoreExportsUsedInFile: true,
  workspaces: {
    '.': {
      entry: [
        // Metro starts at package.json's main; its plugin adds the .web twins, which the browser build takes
        // in place of their native module. Each folder's pairs.check.ts holds the twins to one shape.
        'src/**/pairs.check.ts',
        // Swapped in for `color`, `react-native-svg` and Animated's two lists by metro.config.js.
        'src/app/colorLite.ts',
        'src/app/svgLite.tsx',
        'src/app/animatedLists/{FlatList,SectionList}.tsx',
        'scripts/*.{mjs,ts}',
        'e2e/journeys/*.test.ts',
        // Bundled for the banner pictures by build.mjs, which shoot.mjs runs.
        'e2e/banners/{build,shoot}.mjs',
        'e2e/banners/page.tsx',
        'bench/*.ts',
        // Started as processes by the benchmarks.
        'bench/baselines/*.ts',
      ],
      project: ['*.{js,ts}', 'src/**', 'scripts/**', 'e2e/**', 'bench/**', '!**/*.d.mts'],
      ignoreDependencies: [
        // Expo's plugin takes every app for a user of expo-updates unless app.json turns updates off; this
        // one ships without them.
        'expo-updates',
        // Comes with expo, which keeps it in step with itself.
        'babel-preset-expo',
        // Read from node_modules by path: Leaflet's files are inlined into the map page by
        // scripts/leafletAssets.mjs, axe's script is injected into pages by the audits.
        'leaflet',
        'axe-core',
        // Loaded through createRequire by the benchmarks.
        'autocannon',
      ],
    },
    server: {
      entry: ['src/main.ts', 'test/*.test.ts'],
      project: ['src/**', 'test/**'],
      // Loaded through createRequire by the storage tests.
      ignoreDependencies: ['@20minutes/s3rver'],
    },
    contract: {},
  },
  ignoreIssues: {
    // core/notices hands this module on whole, as the port its notices run through.
    'src/platform/notices.ts': ['exports', 'types'],
    // Stand-ins for packages, exporting what those export (a default and the same thing by name).
    'src/app/colorLite.ts': ['duplicates'],
    'src/app/svgLite.tsx': ['duplicates'],
    // The test kit has a builder for every record, whether or not a test uses it yet.
    'src/core/testing/records.ts': ['exports'],
    // Written by scripts/leafletAssets.mjs, the version kept for whoever reads the file.
    'src/events/leafletAssets.generated.ts': ['exports'],
  },
  // Programs from the system's own packages, which the deployment and proxy tests run.
  ignoreBinaries: ['nginx', 'systemd-analyze'],
};

export default config;
