// The web baseline: a blank Expo app on the same versions as ours, installed from the registry into a
// folder under the system temp folder and exported for the web there. Kept between runs; rebuilt when
// the versions change.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { ROOT } from './lib.ts';

const PACKAGES = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', 'expo-status-bar'];

const APP = `import { StatusBar } from 'expo-status-bar';
import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
`;

/** The exact versions installed in our tree, so the baseline differs from us only in the app. */
function ourVersions(): Record<string, string> {
  const require = createRequire(join(ROOT, 'package.json'));
  return Object.fromEntries(
    PACKAGES.map((name) => [name, (require(`${name}/package.json`) as { version: string }).version]),
  );
}

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed in ${cwd}:\n${result.stdout}\n${result.stderr}`);
  }
}

/** The folder of the blank app's web export (with index.html), building it when missing. */
export function blankExpoWeb(): string {
  const versions = ourVersions();
  const key = Object.values(versions)
    .join('-')
    .replace(/[^\w.-]/g, '_');
  const dir = join(tmpdir(), `brasswick-bench-blank-expo-${key}`);
  const dist = join(dir, 'dist');
  if (existsSync(join(dist, 'index.html'))) return dist;

  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify(
      { name: 'blank', version: '1.0.0', private: true, main: 'index.js', dependencies: versions },
      null,
      2,
    ),
  );
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank' } }));
  writeFileSync(join(dir, 'index.js'), APP);
  console.log(`Building the blank Expo baseline in ${dir} (once; kept for later runs)…`);
  // Install scripts stay off: nothing downloaded runs at install time.
  run('npm', ['install', '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel=error'], dir);
  run(join(dir, 'node_modules', '.bin', 'expo'), ['export', '-p', 'web', '--output-dir', 'dist'], dir);
  if (!existsSync(join(dist, 'index.html')))
    throw new Error(`the blank export made no index.html in ${dist}`);
  return dist;
}

/** The blank app's folder, for an Android export there (`expo export --platform android`). */
export function blankExpoAndroid(): string {
  return dirname(blankExpoWeb());
}

/** The script files an export's page loads at start (those its index.html names). */
export function entryScripts(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => join(dist, m[1]));
}

/** Every script file of an export. */
export function allScripts(dist: string): string[] {
  const folder = join(dist, '_expo', 'static', 'js', 'web');
  return existsSync(folder)
    ? readdirSync(folder)
        .filter((name) => name.endsWith('.js'))
        .map((name) => join(folder, name))
    : [];
}
