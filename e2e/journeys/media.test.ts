import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { boardPhotoPng, jpegSize } from '../fixtures/photo.ts';
import {
  browserSkip,
  contextLog,
  createGuild,
  joinGuild,
  launchBrowser,
  newContext,
  registerUser,
  requireWebBuild,
  shot,
  startServer,
  storeSignIn,
  type SeedUser,
  type TestServer,
} from '../harness.ts';

const SEEN = { timeout: 30_000 };
const GUILD = 'Tabletop Tuesdays';

type Media = { url: string; thumbUrl?: string | null; width?: number | null; height?: number | null };
type Message = { id: number; kind: string; body: string; media?: Media | null };

async function fetchBytes(server: TestServer, path: string, token: string): Promise<{ status: number; bytes: Buffer }> {
  const res = await fetch(`${server.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}

async function messages(server: TestServer, token: string, guildId: number): Promise<Message[]> {
  const res = await fetch(`${server.url}/api/guilds/${guildId}/messages`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { messages: Message[] };
  return body.messages;
}

/** Waits until the image inside a locator has loaded from memory and gives its natural size. */
async function loadedImage(scope: Locator): Promise<{ width: number; height: number; src: string }> {
  const img = scope.locator('img').first();
  await img.waitFor({ state: 'attached', ...SEEN });
  await img.evaluate(
    (el: HTMLImageElement) =>
      el.complete && el.naturalWidth > 0
        ? undefined
        : new Promise<void>((resolve, reject) => {
            el.addEventListener('load', () => resolve(), { once: true });
            el.addEventListener('error', () => reject(new Error('image failed')), { once: true });
          }),
  );
  return img.evaluate((el: HTMLImageElement) => ({ width: el.naturalWidth, height: el.naturalHeight, src: el.src }));
}

async function openChat(context: BrowserContext, server: TestServer, who: SeedUser): Promise<Page> {
  await storeSignIn(context, server, who.token);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByPlaceholder(`Message ${GUILD}  ·  / for commands`).waitFor(SEEN);
  return page;
}

describe('photos in the guild chat', { skip: browserSkip, timeout: 240_000 }, () => {
  let server: TestServer;
  let browser: Browser;

  before(async () => {
    requireWebBuild();
    server = await startServer();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('a picked photo goes up shrunk with a preview, shows in both chats, opens full screen and saves', async () => {
    const owner = await registerUser(server, { displayName: 'Ada' });
    const member = await registerUser(server, { displayName: 'Bea' });
    const guild = await createGuild(server, owner.token, { name: GUILD });
    await joinGuild(server, member.token, guild.inviteCode);

    const ownerContext = await newContext(browser, server);
    const memberContext = await newContext(browser, server);
    const ada = await openChat(ownerContext, server, owner);
    const bea = await openChat(memberContext, server, member);

    // The caption is whatever is in the composer when the photo is picked.
    await ada.getByPlaceholder(`Message ${GUILD}  ·  / for commands`).fill('Board after turn 3');
    const chooser = ada.waitForEvent('filechooser', SEEN);
    await ada.getByRole('button', { name: 'Add a photo or video' }).click();
    await (await chooser).setFiles({ name: 'board.png', mimeType: 'image/png', buffer: boardPhotoPng(2000, 1500) });

    // What reached the server: a JPEG shrunk to 1600 on its longer side, and a 320-wide preview.
    let posted: Message | undefined;
    for (let i = 0; i < 60 && !posted?.media?.thumbUrl; i++) {
      posted = (await messages(server, member.token, guild.id)).find((m) => m.media);
      if (!posted?.media?.thumbUrl) await new Promise((r) => setTimeout(r, 250));
    }
    assert.ok(posted?.media?.thumbUrl, 'the photo was posted with a preview');
    assert.equal(posted.body, 'Board after turn 3');
    assert.deepEqual([posted.media.width, posted.media.height], [1600, 1200]);
    const full = await fetchBytes(server, posted.media.url, member.token);
    assert.equal(full.status, 200);
    assert.deepEqual(jpegSize(full.bytes), { width: 1600, height: 1200 });
    const preview = await fetchBytes(server, posted.media.thumbUrl, member.token);
    assert.deepEqual(jpegSize(preview.bytes), { width: 320, height: 240 });

    // Both chats show the bubble with the caption; each draws its preview from memory.
    for (const page of [ada, bea]) {
      await page.getByText('Board after turn 3').waitFor(SEEN);
      const bubble = page.getByRole('button', { name: 'Open photo' });
      await bubble.waitFor(SEEN);
      const shown = await loadedImage(bubble);
      assert.match(shown.src, /^blob:/);
      const box = await bubble.boundingBox();
      // 412 × 860 window: at most 231 × 275, so a 4:3 photo is 231 × 173.
      assert.ok(box && Math.abs(box.width - 231) <= 1 && Math.abs(box.height - 173) <= 1, `bubble is ${JSON.stringify(box)}`);
    }
    assert.equal(await ada.getByPlaceholder(`Message ${GUILD}  ·  / for commands`).inputValue(), '');
    await shot(ada, 'media-owner-chat');
    await shot(bea, 'media-member-chat');

    // The viewer shows the full photo, not the preview.
    await bea.getByRole('button', { name: 'Open photo' }).click();
    const save = bea.getByRole('button', { name: 'Save to gallery' });
    await save.waitFor(SEEN);
    const viewerImage = await loadedImage(bea.locator('[role="dialog"], [aria-modal="true"]').last());
    assert.deepEqual([viewerImage.width, viewerImage.height], [1600, 1200]);
    await shot(bea, 'media-viewer');

    // Saving in the browser is a download named after the message.
    const download = bea.waitForEvent('download', SEEN);
    await save.click();
    assert.equal((await download).suggestedFilename(), `brasswick-${posted.id}.jpg`);
    await bea.getByText('Photo saved.').waitFor(SEEN);
    await shot(bea, 'media-viewer-saved');

    // A tap on the picture keeps the viewer; a tap on the backdrop beside it closes it.
    const picture = bea.locator('[aria-modal="true"] img, [role="dialog"] img').last();
    await picture.click({ force: true });
    assert.equal(await save.isVisible(), true);
    await bea.mouse.click(8, 40);
    await save.waitFor({ state: 'detached', ...SEEN });

    for (const context of [ownerContext, memberContext]) {
      const media = contextLog(context).blocked.filter((url) => url.includes('/media/'));
      assert.deepEqual(media, [], 'no media request left the test server');
    }
    await ownerContext.close();
    await memberContext.close();
  });
});
