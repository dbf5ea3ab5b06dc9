/*
 * Puts nginx between the browser and the test server and checks what the chat says when the proxy
 * itself refuses an upload. The server is started with TRUST_PROXY set, and the proxy is given a
 * small body limit. One owner and one guild serve both widths, while each width gets a fresh
 * context signed in at the proxy's address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { haveNginx, startNginx } from '../../server/test/nginxProxy.ts';
import { boardPhotoPng } from '../fixtures/photo.ts';
import {
  browserSkip,
  closeJourney,
  contextLog,
  createGuild,
  newContext,
  openJourney,
  registerUser,
  shot,
  storeSignIn,
  type TestServer,
} from '../harness.ts';
import { composer, SEEN } from '../helpers.ts';

const GUILD = 'Proxy Table';

describe(
  'the app behind nginx',
  { skip: browserSkip || (!haveNginx && 'nginx is not installed'), timeout: 180_000 },
  () => {
    let server: TestServer;
    let browser: Browser;
    let proxy: Awaited<ReturnType<typeof startNginx>>;

    before(async () => {
      ({ server, browser } = await openJourney({ env: { TRUST_PROXY: '1' } }));
      // A proxy whose body limit is far below the server's, as with nginx's stock settings.
      proxy = await startNginx(server.port, '16k');
    });
    after(async () => {
      // The proxy is stopped before the server behind it. It is still undefined if the setup
      // failed before nginx was running, hence the optional call.
      await proxy?.stop();
      await closeJourney(server, browser);
    });

    it("words the proxy's own 413 for a photo that is too big, at both widths", async () => {
      const owner = await registerUser(server, { displayName: 'Ada' });
      await createGuild(server, owner.token, { name: GUILD });
      // Asked through the proxy, so the server answers a forwarded request.
      const health = (await (await fetch(`${proxy.url}/api/health`)).json()) as { lan: unknown };
      assert.deepEqual(health.lan, [], 'no LAN addresses behind a trusted proxy');

      for (const width of [360, 412]) {
        // The page talks to the proxy's port, so that port has to be allowed; the empty blocked
        // list at the end confirms that nothing else was requested.
        const context = await newContext(browser, server, {
          allowPorts: [proxy.port],
          viewport: { width, height: 800 },
        });
        // The page is loaded from the proxy's origin, so the sign-in is stored with a copy of the
        // server's details that carries the proxy's address and port.
        await storeSignIn(context, { ...server, url: proxy.url, port: proxy.port }, owner.token);
        const page = await context.newPage();
        await page.goto(proxy.url);
        const box = composer(page, GUILD);
        await box.waitFor(SEEN);

        const chooser = page.waitForEvent('filechooser', SEEN);
        await page.getByRole('button', { name: 'Add a photo or video' }).click();
        await (
          await chooser
        ).setFiles({ name: 'board.png', mimeType: 'image/png', buffer: boardPhotoPng(2000, 1500) });

        await page.getByText('That file is too big for this server.').waitFor(SEEN);
        // The general failure wording must not appear beside the specific message.
        assert.equal(await page.getByText(/Request failed|Upload failed/).count(), 0);
        await shot(page, `proxy-upload-too-big-${width}`);
        assert.deepEqual(contextLog(context).blocked, []);
        await context.close();
      }
    });
  },
);
