/**
 * @jest-environment node
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ESLint } from 'eslint';

const ROOT = join(__dirname, '..');
// The import rule, and the syntax rule that refuses the same for an import() on demand.
const RULES = ['no-restricted-imports', 'no-restricted-syntax'];

// The project's own config, read as ESLint would; jest cannot run ESLint's loader, which imports it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const CONFIG: ESLint.Options['overrideConfig'] = require('../eslint.config.js');

async function lint(filePath: string, code: string) {
  const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: CONFIG });
  // The cases name files by their place in the app's source folder, or in the server's.
  const place = filePath.startsWith('server/') ? join(ROOT, filePath) : join(ROOT, 'src', filePath);
  const [result] = await eslint.lintText(code, { filePath: place });
  return result.messages;
}

describe('the import rules', () => {
  it.each([
    [
      'platform/ reaching into the app',
      'platform/clipboard.ts',
      "import { colors } from '../ui/theme';\n",
      'platform/ imports nothing',
    ],
    [
      'platform/ using the shared tables',
      'platform/focus.ts',
      "import { PERMISSION_KEYS } from '@brasswick/contract';\n",
      'platform/ imports nothing',
    ],
    [
      'core/ using a feature folder',
      'core/live.ts',
      "import { COMMANDS } from '../chat/commands';\n",
      'never import a feature folder',
    ],
    [
      'core/ using the shell',
      'core/testing/arbitraries.ts',
      "import { linking } from '../../app/linking';\n",
      'never import a feature folder',
    ],
    [
      'ui/ using a feature folder',
      'ui/kit.tsx',
      "export { GuildSheet } from '../guilds/GuildSheet';\n",
      'never import a feature folder',
    ],
    [
      'a feature using another feature',
      'accounts/LoginScreen.tsx',
      "import { GuildSheet } from '../guilds/GuildSheet';\n",
      'never imports another feature',
    ],
    [
      "a feature's inner folder using another feature",
      'guilds/GuildScreen/Welcome.tsx',
      "import { COMMANDS } from '../../chat/commands';\n",
      'never imports another feature',
    ],
    [
      'a feature using the shell',
      'alerts/AlertsScreen.tsx',
      "import { linking } from '../app/linking';\n",
      'never imports another feature',
    ],
    [
      'a feature fetching another feature on demand',
      'chat/lazyWheel.web.tsx',
      "export const load = () => import('../guilds/GuildSheet');\n",
      'never imports another feature',
    ],
    [
      'core/ fetching a feature folder on demand',
      'core/live.ts',
      "export const load = () => import('../chat/commands');\n",
      'never import a feature folder',
    ],
    [
      'a screen fetching a device module on demand',
      'events/ExploreScreen.tsx',
      "export const load = () => import('expo-location');\n",
      'Device modules are used only inside platform/',
    ],
    [
      'a screen using a device module',
      'guilds/GuildScreen.tsx',
      "import * as Clipboard from 'expo-clipboard';\n",
      'Device modules are used only inside platform/',
    ],
    [
      'a screen using a device module path',
      'chat/media.ts',
      "import * as F from 'expo-file-system/legacy';\n",
      'Device modules are used only inside platform/',
    ],
    [
      'a screen using the web view',
      'events/LeafletMap.tsx',
      "import { WebView } from 'react-native-webview';\n",
      'Device modules are used only inside platform/',
    ],
    [
      'core/ using device storage',
      'core/store.ts',
      "import A from '@react-native-async-storage/async-storage';\n",
      'Device modules are used only inside platform/',
    ],
    [
      'a screen using the system alert',
      'accounts/ProfileScreen.tsx',
      "import { Alert, View } from 'react-native';\n",
      'showDialog',
    ],
    ['ui/ using the system alert', 'ui/kit.tsx', "import { Alert } from 'react-native';\n", 'showDialog'],
    [
      'a route writing its own query',
      'server/src/http/guilds.ts',
      "export const rows = (db: Db) => db.selectFrom('guilds').selectAll().execute();\n",
      'Routes write no query',
    ],
    [
      'a route opening its own transaction',
      'server/src/http/events.ts',
      'export const run = (db: Db) => db.transaction().execute(async () => 1);\n',
      'Routes write no query',
    ],
  ])('fail on %s', async (_case, filePath, code, why) => {
    const restricted = (await lint(filePath, code)).filter((m) => RULES.includes(m.ruleId ?? ''));
    expect(restricted).toHaveLength(1);
    expect(restricted[0]).toMatchObject({ severity: 2, line: 1 });
    expect(restricted[0].message).toContain(why);
  });

  it.each([
    [
      'a screen using platform/, core/ and ui/',
      'guilds/GuildScreen.tsx',
      "import { View } from 'react-native';\n\nimport { fetchGuild } from '../core/api';\nimport { copyText } from '../platform/clipboard';\nimport { colors } from '../ui/theme';\n\nexport const used = [View, fetchGuild, copyText, colors];\n",
    ],
    [
      "a feature's inner folder using its own feature",
      'chat/ChatScreen/useDraft.ts',
      "import { draftKey } from '../drafts';\nimport { whenQuiet } from './whenQuiet';\n\nexport const used = [draftKey, whenQuiet];\n",
    ],
    [
      'the shell using the feature folders',
      'app/Root.tsx',
      "import { GuildChat } from '../chat/ChatScreen';\nimport { GuildSheet } from '../guilds/lazy';\n\nexport const used = [GuildChat, GuildSheet];\n",
    ],
    [
      'the shell fetching screens on demand',
      'app/screens.web.tsx',
      "export const load = [() => import('../guilds/GuildScreen'), () => import('../chat/ChatScreen')];\n",
    ],
    [
      'a feature fetching its own module on demand',
      'guilds/lazy.web.tsx',
      "export const load = () => import('./GuildSheet');\n",
    ],
    [
      'platform/ using device modules, the system alert and its own files',
      'platform/dialogs.tsx',
      "import * as Clipboard from 'expo-clipboard';\nimport { Alert } from 'react-native';\n\nimport { focusFirstControl } from './focus';\n\nexport const used = [Clipboard, Alert, focusFirstControl];\n",
    ],
    [
      'core/ using ui/ and platform/',
      'core/notices.ts',
      "import { getItem } from '../platform/storage';\nimport { colors } from '../ui/theme';\n\nexport const used = [getItem, colors];\n",
    ],
    [
      'a route calling the domain',
      'server/src/http/guilds.ts',
      "import { guildRecord } from '../domain/guilds.ts';\n\nexport const used = [guildRecord];\n",
    ],
  ])('pass %s', async (_case, filePath, code) => {
    expect(await lint(filePath, code)).toEqual([]);
  });
});

/** Every folder of the app that holds a native module with a browser twin next to it. */
function browserTwins(): { folder: string; name: string }[] {
  const folders = ['app', 'core', 'ui', 'accounts', 'guilds', 'chat', 'events', 'alerts', 'platform'].map(
    (f) => `src/${f}`,
  );
  const found: { folder: string; name: string }[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(join(ROOT, folder), { withFileTypes: true })) {
      const path = `${folder}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      const twin = /^(.+)\.web\.tsx?$/.exec(entry.name);
      if (twin) found.push({ folder, name: twin[1] });
    }
  };
  folders.forEach(walk);
  return found;
}

describe('the browser twins', () => {
  it('are each compared with their native module in the pairs.check.ts of their folder', () => {
    const twins = browserTwins();
    expect(twins.length).toBeGreaterThan(10);
    const unchecked = twins.filter(({ folder, name }) => {
      let check = '';
      try {
        check = readFileSync(join(ROOT, folder, 'pairs.check.ts'), 'utf8');
      } catch {
        return true;
      }
      return (
        !check.includes(`typeof import('./${name}')`) || !check.includes(`typeof import('./${name}.web')`)
      );
    });
    expect(unchecked).toEqual([]);
  });
});
