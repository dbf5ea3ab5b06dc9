/*
 * Sends a photo and then a video through a guild chat and follows each from the file picker to the
 * other person's screen. In both tests one account picks a file in its own browser context, the
 * posted message is read back over HTTP with the other account's token, and the pages are then
 * checked against it. The server and browser are opened once and shared, while each test registers
 * its own people and guild. That separation matters, because the uploaded message is found simply
 * as the first one in the guild that carries media.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { boardPhotoPng, jpegSize } from '../fixtures/photo.ts';
import {
  browserSkip,
  closeJourney,
  contextLog,
  createGuild,
  joinGuild,
  newContext,
  openJourney,
  registerUser,
  shot,
  type TestServer,
} from '../harness.ts';
import { composer, openChat, SEEN } from '../helpers.ts';

const GUILD = 'Tabletop Tuesdays';

/**
 * A missing or null thumbUrl counts as "preview not there yet" in the polling loops below. The
 * length of a video is not part of this type, so the video test reads it through a cast.
 */
type Media = { url: string; thumbUrl?: string | null; width?: number | null; height?: number | null };
type Message = { id: number; kind: string; body: string; media?: Media | null };

/**
 * Gives back the status instead of throwing, since fetch resolves for refusals too; a caller that
 * cares has to compare it. The token goes in the header because these paths are fetched from Node,
 * outside any signed-in page.
 */
async function fetchBytes(
  server: TestServer,
  path: string,
  token: string,
): Promise<{ status: number; bytes: Buffer }> {
  const res = await fetch(`${server.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}

/**
 * The list is read with the given account's token. Both tests pass the receiving member's, so
 * finding the upload also shows that it reached someone other than the sender.
 */
async function messages(server: TestServer, token: string, guildId: number): Promise<Message[]> {
  const res = await fetch(`${server.url}/api/guilds/${guildId}/messages`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await res.json()) as { messages: Message[] };
  return body.messages;
}

/** Waits until the image inside a locator has loaded from memory and gives its natural size. */
async function loadedImage(scope: Locator): Promise<{ width: number; height: number; src: string }> {
  const img = scope.locator('img').first();
  // Being in the document is enough here; whether the picture has really loaded is settled by the
  // next step.
  await img.waitFor({ state: 'attached', ...SEEN });
  // An image without a source, or one that failed, is also "complete", so the natural width is
  // checked too. The check and the two listeners run in one go inside the page, so a load event
  // cannot slip in between them, and evaluate waits for the returned promise.
  await img.evaluate((el: HTMLImageElement) =>
    el.complete && el.naturalWidth > 0
      ? undefined
      : new Promise<void>((resolve, reject) => {
          el.addEventListener('load', () => resolve(), { once: true });
          el.addEventListener('error', () => reject(new Error('image failed')), { once: true });
        }),
  );
  return img.evaluate((el: HTMLImageElement) => ({
    width: el.naturalWidth,
    height: el.naturalHeight,
    src: el.src,
  }));
}

describe('photos in the guild chat', { skip: browserSkip, timeout: 240_000 }, () => {
  let server: TestServer;
  let browser: Browser;

  // The parentheses turn the destructuring into an assignment to the two outer variables; without
  // them the braces would be read as the function's body.
  before(async () => ({ server, browser } = await openJourney()));
  after(() => closeJourney(server, browser));

  it('a picked photo goes up shrunk with a preview, shows in both chats, opens full screen and saves', async () => {
    const owner = await registerUser(server, { displayName: 'Ada' });
    const member = await registerUser(server, { displayName: 'Bea' });
    const guild = await createGuild(server, owner.token, { name: GUILD });
    await joinGuild(server, member.token, guild.inviteCode);

    const ownerContext = await newContext(browser, server);
    const memberContext = await newContext(browser, server);
    const ada = await openChat(ownerContext, server, owner, GUILD);
    const bea = await openChat(memberContext, server, member, GUILD);

    // The caption is whatever is in the composer when the photo is picked.
    await composer(ada, GUILD).fill('Board after turn 3');
    // The wait starts before the click and is awaited after it, because a chooser event fired
    // before anyone listens would be missed.
    const chooser = ada.waitForEvent('filechooser', SEEN);
    await ada.getByRole('button', { name: 'Add a photo or video' }).click();
    await (
      await chooser
    ).setFiles({ name: 'board.png', mimeType: 'image/png', buffer: boardPhotoPng(2000, 1500) });

    // What reached the server: a JPEG shrunk to 1600 on its longer side, and a 320-wide preview.
    let posted: Message | undefined;
    // At most 60 rounds with a 250 ms pause, so about 15 seconds plus the requests themselves. A
    // message that has media but no preview yet keeps the loop going.
    for (let i = 0; i < 60 && !posted?.media?.thumbUrl; i++) {
      posted = (await messages(server, member.token, guild.id)).find((m) => m.media);
      if (!posted?.media?.thumbUrl) await new Promise((r) => setTimeout(r, 250));
    }
    assert.ok(posted?.media?.thumbUrl, 'the photo was posted with a preview');
    assert.equal(posted.body, 'Board after turn 3');
    // 2000 × 1500 scaled by 1600 / 2000 = 0.8 gives 1600 × 1200.
    assert.deepEqual([posted.media.width, posted.media.height], [1600, 1200]);
    const full = await fetchBytes(server, posted.media.url, member.token);
    assert.equal(full.status, 200);
    // The size is read from the downloaded bytes, so the numbers in the message and the stored
    // file are checked independently.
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
      assert.ok(
        box && Math.abs(box.width - 231) <= 1 && Math.abs(box.height - 173) <= 1,
        `bubble is ${JSON.stringify(box)}`,
      );
    }
    // The caption left with the photo, so the sender's composer must be empty again.
    assert.equal(await composer(ada, GUILD).inputValue(), '');
    await shot(ada, 'media-owner-chat');
    await shot(bea, 'media-member-chat');

    // The viewer shows the full photo, not the preview.
    await bea.getByRole('button', { name: 'Open photo' }).click();
    const save = bea.getByRole('button', { name: 'Save to gallery' });
    await save.waitFor(SEEN);
    // The selector can match more than one element, nested ones included, so the last in document
    // order is taken.
    const viewerImage = await loadedImage(bea.locator('[role="dialog"], [aria-modal="true"]').last());
    assert.deepEqual([viewerImage.width, viewerImage.height], [1600, 1200]);
    await bea.waitForTimeout(500); // the fade-in
    await shot(bea, 'media-viewer');

    // Saving in the browser is a download named after the message.
    const download = bea.waitForEvent('download', SEEN);
    // The download wait is already running at this point, so the event cannot be lost however fast
    // it comes.
    await save.click();
    assert.equal((await download).suggestedFilename(), `brasswick-${posted.id}.jpg`);
    await bea.getByText('Photo saved.').waitFor(SEEN);
    await shot(bea, 'media-viewer-saved');

    // A tap on the picture keeps the viewer; a tap on the backdrop beside it closes it.
    const picture = bea.locator('[aria-modal="true"] img, [role="dialog"] img').last();
    // force skips Playwright's own checks that the picture is what would receive the click; the
    // tap goes to its centre even if another layer lies on top.
    await picture.click({ force: true });
    assert.equal(await save.isVisible(), true);
    await bea.mouse.click(8, 40);
    // The viewer is judged closed by its save button leaving the document.
    await save.waitFor({ state: 'detached', ...SEEN });

    for (const context of [ownerContext, memberContext]) {
      // Only blocked requests with a media path fail the test; other blocked addresses are let
      // through unmentioned.
      const media = contextLog(context).blocked.filter((url) => url.includes('/media/'));
      assert.deepEqual(media, [], 'no media request left the test server');
    }
    await ownerContext.close();
    await memberContext.close();
  });

  it('a recorded video goes up with its length and a first-frame preview, and plays in the viewer', async () => {
    const owner = await registerUser(server, { displayName: 'Cai' });
    const member = await registerUser(server, { displayName: 'Dee' });
    const guild = await createGuild(server, owner.token, { name: GUILD });
    await joinGuild(server, member.token, guild.inviteCode);
    const ownerContext = await newContext(browser, server);
    const memberContext = await newContext(browser, server);
    const cai = await openChat(ownerContext, server, owner, GUILD);
    const dee = await openChat(memberContext, server, member, GUILD);

    // The clip is made in the sender's page and comes back as base64 text, which is decoded here
    // into the bytes for the file picker.
    const clip = Buffer.from(await recordClip(cai), 'base64');
    const chooser = cai.waitForEvent('filechooser', SEEN);
    await cai.getByRole('button', { name: 'Add a photo or video' }).click();
    await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip });

    let posted: Message | undefined;
    for (let i = 0; i < 60 && !posted?.media?.thumbUrl; i++) {
      posted = (await messages(server, member.token, guild.id)).find((m) => m.media);
      if (!posted?.media?.thumbUrl) await new Promise((r) => setTimeout(r, 250));
    }
    assert.ok(posted?.media?.thumbUrl, 'the video was posted with a preview');
    assert.equal(posted.kind, 'video');
    // The recording canvas is 640 × 360, and the video is expected to keep that size.
    assert.deepEqual([posted.media.width, posted.media.height], [640, 360]);
    // A message without a length becomes 0 and fails the range check that follows.
    const length = (posted.media as { durationMs?: number }).durationMs ?? 0;
    // The recording runs for about 1500 ms; the bounds are wide because timers and the recorder do
    // not stop at an exact moment.
    assert.ok(length > 1000 && length < 3000, `length ${length} ms`);
    const preview = await fetchBytes(server, posted.media.thumbUrl, member.token);
    // 640 × 360 halved to a width of 320 gives a height of 180.
    assert.deepEqual(jpegSize(preview.bytes), { width: 320, height: 180 });

    const bubble = dee.getByRole('button', { name: 'Play video' });
    await bubble.waitFor(SEEN);
    await loadedImage(bubble);
    // The pattern is anchored at both ends, so the length must be the bubble's whole text. A clip
    // of about 1.5 seconds may read as 0:01 or 0:02.
    assert.match(await bubble.innerText(), /^0:0[12]$/);
    await shot(dee, 'media-video-bubble');

    await bubble.click();
    const video = dee.locator('video');
    await video.waitFor(SEEN);
    // A playback position past 0.3 seconds shows that the video is really running, not merely on
    // the page. The undefined fills the argument slot, so that SEEN lands in the options.
    await dee.waitForFunction(
      () => {
        const v = document.querySelector('video');
        return !!v && v.currentTime > 0.3;
      },
      undefined,
      SEEN,
    );
    const state = await video.evaluate((v: HTMLVideoElement) => ({
      src: v.src,
      loop: v.loop,
      controls: v.controls,
    }));
    assert.match(state.src, /^blob:/);
    assert.deepEqual([state.loop, state.controls], [false, true]);
    await shot(dee, 'media-video-viewer');

    // The player's own area (its controls included) keeps the viewer open.
    const box = (await video.boundingBox())!;
    // Halfway across and ten pixels above the bottom edge, still inside the video's own box.
    await dee.mouse.click(box.x + box.width / 2, box.y + box.height - 10);
    assert.equal(await dee.getByRole('button', { name: 'Save to gallery' }).isVisible(), true);
    await dee.getByRole('button', { name: 'Close' }).last().click();
    await video.waitFor({ state: 'detached', ...SEEN });

    await ownerContext.close();
    await memberContext.close();
  });
});

/** A second and a half of a gold counter sliding across green cloth, recorded in the page as WebM. */
function recordClip(page: Page): Promise<string> {
  // This function runs inside the page and cannot reach anything in the test's scope, so all it
  // needs is created here and the result returns as a string.
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 360;
    const draw = canvas.getContext('2d')!;
    // 25 frames a second matches the 40 ms drawing timer below.
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (event) => parts.push(event.data);
    let frame = 0;
    // Each tick repaints the cloth first, which wipes the previous counter. The centre starts at x
    // = 60 and moves 12 a frame; about 37 ticks in 1500 ms bring it to roughly 60 + 36 × 12 = 492,
    // still well inside the 640-wide canvas.
    const timer = setInterval(() => {
      draw.fillStyle = '#1f4d2e';
      draw.fillRect(0, 0, 640, 360);
      draw.fillStyle = '#f2c766';
      draw.beginPath();
      draw.arc(60 + frame * 12, 180, 40, 0, Math.PI * 2);
      draw.fill();
      frame += 1;
    }, 40);
    // The handler is in place before stop is called, so the event cannot be missed.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    recorder.stop();
    // The recorder hands over its last data before it fires stop, so parts is complete only after
    // this wait.
    await stopped;
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    // One character per byte, since btoa accepts only codes up to 255. Going byte by byte also
    // avoids passing a huge argument list to a single call.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
}
