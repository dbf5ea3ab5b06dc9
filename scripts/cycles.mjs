#!/usr/bin/env node
// Import cycles in the app's source, followed twice: as the phone build resolves it, and as the browser
// build does, where Metro takes a module's .web twin in its place. Exits 1 on a cycle, or on an import
// of ours it could not follow (a cycle through it would go unseen).
import { join } from 'node:path';

import madge from 'madge';
import ts from 'typescript';

const root = new URL('..', import.meta.url).pathname;
const config = ts.getParsedCommandLineOfConfigFile(
  join(root, 'tsconfig.json'),
  {},
  {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  },
);

const BUILDS = [
  ['phone', ['']],
  ['browser', ['.web', '']],
];

let failed = false;
for (const [build, moduleSuffixes] of BUILDS) {
  const graph = await madge(join(root, 'src'), {
    fileExtensions: ['ts', 'tsx'],
    tsConfig: { options: { ...config.options, moduleSuffixes } },
  });
  const cycles = graph.circular();
  const { skipped } = graph.warnings();
  const files = Object.keys(graph.obj()).length;
  if (cycles.length === 0 && skipped.length === 0) {
    console.log(`${build}: ${files} modules, no import cycle`);
    continue;
  }
  failed = true;
  for (const cycle of cycles) console.error(`${build}: cycle ${[...cycle, cycle[0]].join(' → ')}`);
  for (const file of skipped) console.error(`${build}: could not follow ${file}`);
}
process.exit(failed ? 1 : 0);
