/*
 * Checks that chat messages survive a lost connection and end up posted once each, in order. One
 * member writes while the server is stopped, requests are cut or answers are dropped; the other
 * member's page, the server's message list and the writer's local storage then show what really
 * arrived. Both pages stay open for the whole suite, and later tests compare against messages that
 * earlier ones left, so the tests must run in order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  api,
  appFromDiskFor,
  browserSkip,
  closeJourney,
  contextLog,
  createGuild,
  joinGuild,
  newContext,
  openJourney,
  registerUser,
  type SeedGuild,
  type SeedUser,
  sendMessage,
  shot,
  type TestServer,
} from '../harness.ts';
import { boardPhotoPng } from '../fixtures/photo.ts';
import { composer, openChat, say, SEEN, TAGLINE } from '../helpers.ts';

const GUILD = 'Lantern Hall';
/**
 * The order matters: it is the order of typing, and the lists read back are compared with it. The
 * last entry also serves later as the neighbour that a newer message must sit below.
 */
const AWAY = ['First while away', 'Second while away', 'Third while away'];
// Back after a restart the live channel may take its longest wait to try again.
const BACK = { timeout: 60_000 };

/**
 * Matches the whole text, so a longer message containing it does not count. The locator looks the
 * text up afresh on each use and therefore keeps working after a reload.
 */
const message = (page: Page, text: string) => page.getByText(text, { exact: true });

async function top(page: Page, text: string): Promise<number> {
  // Positions are relative to the viewport, so two of them compare properly only while the chat is
  // not scrolled in between.
  const box = await message(page, text).boundingBox();
  assert.ok(box, `"${text}" is on screen`);
  return box.y;
}

/** Each text shows exactly once, in this order, below the seed message. */
async function listedOnceInOrder(page: Page, texts: string[]): Promise<void> {
  let above = await top(page, 'Bring the expansion tonight');
  for (const text of texts) {
    // Counting comes first because measuring a text that matches twice would throw a less helpful
    // error.
    assert.equal(await message(page, text).count(), 1, `"${text}" once`);
    const y = await top(page, text);
    assert.ok(above < y, `"${text}" in its place`);
    above = y;
  }
}

/** The outbox entries the page keeps on the device, as their texts. */
function keptTexts(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see this file's variables, so the texts are
  // gathered there and returned as plain data.
  return page.evaluate(() => {
    const texts: string[] = [];
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i) ?? '';
      if (!key.startsWith('chatOutbox:')) continue;
      // Entries under one key keep their stored order, which is what lets the tests compare the
      // result with the order of typing.
      for (const entry of JSON.parse(window.localStorage.getItem(key) ?? '[]')) texts.push(entry.text);
    }
    return texts;
  });
}

describe('messages sent while the connection is down', { skip: browserSkip, timeout: 300_000 }, () => {
  let server: TestServer;
  let browser: Awaited<ReturnType<typeof openJourney>>['browser'];
  let annika: SeedUser;
  let bowen: SeedUser;
  let guild: SeedGuild;
  let annikaContext: BrowserContext;
  let bowenContext: BrowserContext;
  let ann: Page;
  let bo: Page;

  before(async () => {
    ({ server, browser } = await openJourney());
    annika = await registerUser(server, { username: 'annika', displayName: 'Annika' });
    bowen = await registerUser(server, { username: 'bowen', displayName: 'Bowen' });
    guild = await createGuild(server, annika.token, { name: GUILD });
    await joinGuild(server, bowen.token, guild.inviteCode);
    // Sent before either page opens, this message is the fixed point that listedOnceInOrder
    // measures from.
    await sendMessage(server, bowen.token, guild.id, 'Bring the expansion tonight');
    annikaContext = await newContext(browser, server, { viewport: { width: 360, height: 740 } });
    bowenContext = await newContext(browser, server);
    ann = await openChat(annikaContext, server, annika, GUILD);
    bo = await openChat(bowenContext, server, bowen, GUILD);
    await message(ann, 'Bring the expansion tonight').waitFor(SEEN);
  });

  after(async () => {
    for (const context of [annikaContext, bowenContext]) {
      // A context is undefined when the setup failed before creating it, and is then skipped.
      if (context)
        assert.deepEqual(
          contextLog(context).blocked.filter((u) => !u.includes('/api/health')),
          [],
        );
    }
    await closeJourney(server, browser);
  });

  it('are kept through a reload and arrive once each, in order, when the server is back', async () => {
    await server.stop();
    // Typing starts only once the page knows the connection is gone, so all three messages go
    // through the offline path.
    await ann.getByText('Reconnecting…').waitFor(SEEN);
    for (const text of AWAY) await say(ann, text);
    for (const text of AWAY) await message(ann, text).waitFor(SEEN);
    // count() takes one look without waiting, which is why the loop above first waits for each
    // message to show.
    assert.equal(await ann.getByText('Sending…', { exact: true }).count(), 3);
    assert.equal(await ann.getByTestId('chat-input').inputValue(), '');
    await shot(ann, 'outbox-sending-360');
    assert.deepEqual(await keptTexts(ann), AWAY);

    // A reload with the server away (the app's files from disk): the sign-in screens show, and the
    // messages are still kept.
    const fromServer = await appFromDiskFor(ann, server);
    await ann.reload();
    await ann.getByText(TAGLINE).waitFor(SEEN);
    assert.deepEqual(await keptTexts(ann), AWAY);

    await server.start();
    await fromServer();
    // This reload starts the page from what the device kept, so the messages that arrive next come
    // from storage and not from the earlier page's memory.
    await ann.reload();
    for (const text of AWAY) await message(ann, text).waitFor(SEEN);
    // first() avoids an error while several labels match. It resolves again on each check, so the
    // wait ends when no label is left, not when the first message is done.
    await ann
      .getByText('Sending…', { exact: true })
      .first()
      .waitFor({ state: 'detached', ...BACK });
    for (const text of AWAY) await message(bo, text).waitFor(BACK);
    await listedOnceInOrder(ann, AWAY);
    await listedOnceInOrder(bo, AWAY);
    assert.deepEqual(await keptTexts(ann), []);
    await ann.getByText('Reconnecting…').waitFor({ state: 'detached', ...BACK });
    // And so the server holds them: once each, in the order they were typed.
    const page = await api(server, 'GET', `/api/guilds/${guild.id}/messages`, { token: bowen.token });
    const bodies = (page.messages as { body: string }[]).map((m) => m.body);
    // The whole list is compared, so a message sent twice would appear as a fifth entry and fail.
    assert.deepEqual(bodies, ['Bring the expansion tonight', ...AWAY]);
    await shot(ann, 'outbox-sent-360');
    await shot(bo, 'outbox-received-412');

    // What both see after a reload is what they saw before it.
    await bo.reload();
    // The last message is awaited before any position is measured, so the list has loaded that
    // far.
    await message(bo, AWAY[2]).waitFor(SEEN);
    await listedOnceInOrder(bo, AWAY);
  });

  it('says "Not sent — tap to retry" when a send gets no answer, and a tap sends it once', async () => {
    const posts = '**/api/guilds/*/messages';
    // Only sending is cut. Reading messages uses the same address with another method and must
    // pass, since the reload below needs the history.
    await ann.route(posts, (route) =>
      route.request().method() === 'POST' ? route.abort('connectionreset') : route.fallback(),
    );
    await say(ann, 'Lost on the way');
    await ann.getByText('Not sent — tap to retry').waitFor(SEEN);
    await shot(ann, 'outbox-not-sent-360');
    // Kept on the device, and shown in its place again after a reload.
    await ann.reload();
    await message(ann, 'Lost on the way').waitFor(SEEN);
    await ann.getByText('Not sent — tap to retry').waitFor(SEEN);
    assert.deepEqual(await keptTexts(ann), ['Lost on the way']);
    // An unsent message has to come back below the ones already delivered, not at the top or among
    // them.
    assert.ok((await top(ann, AWAY[2])) < (await top(ann, 'Lost on the way')));

    // The block is lifted before the tap; otherwise the retry would be cut off too.
    await ann.unroute(posts);
    await ann.getByText('Not sent — tap to retry').click();
    await message(bo, 'Lost on the way').waitFor(SEEN);
    await ann.getByText('Not sent — tap to retry').waitFor({ state: 'detached', ...SEEN });
    assert.equal(await message(ann, 'Lost on the way').count(), 1);
    assert.equal(await message(bo, 'Lost on the way').count(), 1);
    assert.deepEqual(await keptTexts(ann), []);
  });

  it('takes a message the server stored as sent, though its answer never came back', async () => {
    const posts = '**/api/guilds/*/messages';
    await ann.route(posts, async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      // fetch() carries the request to the server, which stores the message; the abort after it
      // makes the page see a failed send. This differs from the test before, where the request
      // never left.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await say(ann, 'Did this one make it?');
    // The other member seeing the text proves that the server has stored it, before the sender's
    // own page is checked.
    await message(bo, 'Did this one make it?').waitFor(SEEN);
    // Its live echo carries its client id: the page knows it arrived and sends it no more.
    await ann.getByText('Not sent — tap to retry').waitFor({ state: 'detached', ...SEEN });
    await ann.getByText('Sending…', { exact: true }).waitFor({ state: 'detached', ...SEEN });
    assert.equal(await message(ann, 'Did this one make it?').count(), 1);
    assert.deepEqual(await keptTexts(ann), []);
    await ann.unroute(posts);
    const page = await api(server, 'GET', `/api/guilds/${guild.id}/messages`, { token: bowen.token });
    const bodies = (page.messages as { body: string }[]).map((m) => m.body);
    // A repeated send would put this text in both of the last two places, pushing the earlier
    // message out.
    assert.deepEqual(bodies.slice(-2), ['Lost on the way', 'Did this one make it?']);
  });

  it('uploads a photo again from the start once it can, and it is posted once', async () => {
    const uploads = '**/api/guilds/*/media*';
    let tries = 0;
    // The first try reaches the server, but its answer is lost and the live channel is cut: the
    // page cannot know the photo arrived.
    await ann.routeWebSocket(/\/ws/, (ws) => ws.close());
    await ann.reload();
    await ann.getByText('Reconnecting…').waitFor(SEEN);
    await ann.route(uploads, async (route) => {
      // Counts every upload request: the first reaches the server but loses its answer, and later
      // ones pass through untouched.
      tries += 1;
      if (tries > 1) return route.fallback();
      await route.fetch();
      await route.abort('connectionreset');
    });
    // The text in the composer when the file is picked becomes the photo's message body, which is
    // checked at the end.
    await composer(ann, GUILD).fill('The board at the break');
    // The wait is set up before the click and awaited after it, so the chooser event cannot slip
    // by in between.
    const chooser = ann.waitForEvent('filechooser', SEEN);
    await ann.getByRole('button', { name: 'Add a photo or video' }).click();
    await (
      await chooser
    ).setFiles({ name: 'board.png', mimeType: 'image/png', buffer: boardPhotoPng(800, 600) });
    await ann.getByText('Not sent — tap to retry').waitFor(SEEN);
    await ann.getByText('Photo', { exact: true }).waitFor(SEEN);
    await shot(ann, 'outbox-photo-not-sent-360');
    await ann.getByText('Not sent — tap to retry').click();
    await ann.getByText('Not sent — tap to retry').waitFor({ state: 'detached', ...SEEN });
    await ann.getByRole('button', { name: 'Open photo' }).waitFor(SEEN);
    // Exactly two uploads ran, and both reached the server, so the single photo below shows that
    // the second was not posted as a new message.
    assert.equal(tries, 2);
    const page = await api(server, 'GET', `/api/guilds/${guild.id}/messages`, { token: bowen.token });
    // Text messages carry no media and drop out here, leaving the photo posts to be counted and
    // matched by caption.
    const photos = (page.messages as { body: string; media: unknown }[]).filter((m) => m.media);
    assert.deepEqual(
      photos.map((m) => m.body),
      ['The board at the break'],
    );
    await message(bo, 'The board at the break').waitFor(SEEN);
    assert.equal(await message(bo, 'The board at the break').count(), 1);
    await ann.unroute(uploads);
  });
});
