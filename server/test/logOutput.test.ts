import assert from 'node:assert/strict';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';

import { logOutput } from '../src/logOutput.ts';

it('writes every line once and in order, batching those that arrive during a write', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'brasswick-log-'));
  const file = join(dir, 'out.log');
  const fd = openSync(file, 'a');
  try {
    const out = logOutput(fd);
    const lines = Array.from({ length: 2000 }, (_, i) => `{"line":${i}}\n`);
    for (const line of lines.slice(0, 1000)) out.write(line);
    await new Promise((r) => setImmediate(r));
    for (const line of lines.slice(1000)) out.write(line);
    await out.flush();
    assert.equal(readFileSync(file, 'utf8'), lines.join(''));
  } finally {
    closeSync(fd);
    rmSync(dir, { recursive: true, force: true });
  }
});
