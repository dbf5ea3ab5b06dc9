/*
 * Drives the rank list, the /promote dialog and the invite card in a real browser and checks what
 * the page shows against what the server holds. One server and one guild serve the whole suite,
 * and the tests build on each other in the order written: the rank order left by the first is what
 * the /promote test starts from, and the rank manager test adds its own ranks to it. Pages come
 * from pageFor, which signs a person in within a fresh browser context, while ranks are added and
 * read back through the API with Olga's token. expectOrder ties the two sides together after each
 * move.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  api,
  browserSkip,
  closeJourney,
  createGuild,
  joinGuild,
  newContext,
  openJourney,
  registerUser,
  shot,
  storeSignIn,
  type SeedGuild,
  type TestServer,
} from '../harness.ts';
import { composer, say, SEEN } from '../helpers.ts';

/**
 * Positions count from 0 at the top, so a smaller number is a higher rank.
 */
type SeedRank = { id: number; name: string; position: number };
type Person = Awaited<ReturnType<typeof registerUser>>;

/** The address people are given in links; the app itself talks to the test server on loopback. */
const PUBLIC_URL = 'https://brasswick.example.test';

describe('rank order, /promote, and invite links', { skip: browserSkip, timeout: 300_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  let olga: Person;
  let pim: Person;
  let sten: Person;
  let guild: SeedGuild;
  // Filled by pageFor and emptied of open pages by the after hook, so a test that fails halfway
  // leaves no context open.
  const contexts: BrowserContext[] = [];

  before(async () => {
    // Through the shorthand property the constant's name is also the environment variable's name,
    // so renaming it would change what the server is given.
    ({ server, browser } = await openJourney({ env: { PUBLIC_URL } }));
    olga = await registerUser(server, { displayName: 'Olga' });
    pim = await registerUser(server, { displayName: 'Pim' });
    sten = await registerUser(server, { displayName: 'Sten' });
    guild = await createGuild(server, olga.token, { name: 'Brass Keep' });
    await joinGuild(server, pim.token, guild.inviteCode);
    await joinGuild(server, sten.token, guild.inviteCode);
    // A new rank goes just above the lowest: Guildmaster, Officer, Veteran, Member.
    await api(server, 'POST', `/api/guilds/${guild.id}/ranks`, {
      token: olga.token,
      body: { name: 'Veteran', color: '#3a5f86', perms: ['invite'] },
    });
  });
  after(async () => {
    for (const context of contexts) await context.close();
    await closeJourney(server, browser);
  });

  // Each call makes a new context, so no storage or sign-in carries over between tests. The init
  // script, the clipboard grant and the sign-in come before newPage, so they are in place when the
  // page first loads.
  async function pageFor(person: Person, width = 360): Promise<Page> {
    const context = await newContext(browser, server, { viewport: { width, height: 860 } });
    contexts.push(context);
    // With no share function in the browser, the Share button puts its text on the clipboard,
    // where the invite test can read it.
    await context.addInitScript('delete Navigator.prototype.share;');
    // The app needs the write permission for Copy; the read permission is for the test's own
    // readText calls.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await storeSignIn(context, server, person.token);
    return context.newPage();
  }

  // Leaves the page at 360 wide whatever width it came with, so a page opened at 412 is narrower
  // after its first call.
  async function shots(page: Page, name: string) {
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 860 });
      await page.waitForTimeout(150); // one redraw at the new width
      await shot(page, `${name}-${width}`);
    }
    await page.setViewportSize({ width: 360, height: 860 });
  }

  // Asks as Olga whoever's page is being tested, so the answer doesn't depend on that person's
  // rights. The ranks are returned in the order the server lists them, unsorted.
  const serverRanks = async () =>
    (await api<{ ranks: SeedRank[] }>(server, 'GET', `/api/guilds/${guild.id}`, { token: olga.token })).ranks;
  // Ids are given out by the server, so the tests look them up by name; a missing name fails here
  // rather than in a later locator.
  const rankId = async (name: string) => {
    const rank = (await serverRanks()).find((r) => r.name === name);
    assert.ok(rank, `rank ${name} exists`);
    return rank.id;
  };

  /** The ranks as the list shows them, top first, by name. */
  async function shownOrder(page: Page): Promise<string[]> {
    const byId = new Map((await serverRanks()).map((r) => [String(r.id), r.name]));
    // evaluateAll reads the cards in document order and doesn't wait: a list not yet drawn gives
    // an empty array, which is why expectOrder asks repeatedly.
    const ids = await page
      .getByTestId(/^rank-card-\d+$/)
      .evaluateAll((cards) =>
        cards.map((c) => c.getAttribute('data-testid')?.replace('rank-card-', '') ?? ''),
      );
    // A card whose id the server doesn't know shows up as, say, "?17", so the failed comparison
    // names it.
    return ids.map((id) => byId.get(id) ?? `?${id}`);
  }

  /** Waits until the list shows this order, and checks the server holds it with positions 0..n-1. */
  async function expectOrder(page: Page, order: string[]): Promise<void> {
    // Up to 100 tries with a pause of 100 ms, so at least 10 seconds before giving up. Running out
    // of tries doesn't fail by itself; the assertion below does, and prints both orders.
    for (let i = 0; i < 100 && (await shownOrder(page)).join() !== order.join(); i += 1) {
      await page.waitForTimeout(100);
    }
    assert.deepEqual(await shownOrder(page), order, 'the order shown');
    // The server is read once, without retrying, so it must hold the new order by the time the
    // list shows it.
    const held = await serverRanks();
    // Names and positions are compared in the server's own sequence: with Veteran second, the
    // second entry must be ['Veteran', 1]. A gap or a duplicate in the positions fails, even if
    // the names are in order.
    assert.deepEqual(
      held.map((r) => [r.name, r.position]),
      order.map((name, i) => [name, i]),
      'the order the server keeps',
    );
  }

  const focusedTestId = (page: Page) =>
    page.evaluate(() => document.activeElement?.getAttribute('data-testid'));

  it('the owner moves a rank with the buttons and the keyboard, and the order outlives a reload', async () => {
    const page = await pageFor(olga);
    await page.goto(`${server.url}/guilds/${guild.id}/ranks`);
    const veteran = await rankId('Veteran');
    await page.getByTestId(`rank-card-${veteran}`).waitFor(SEEN);
    await expectOrder(page, ['Guildmaster', 'Officer', 'Veteran', 'Member']);
    // The top rank can't go up, the bottom one can't go down.
    assert.equal(await page.getByRole('button', { name: 'Move Guildmaster up' }).isDisabled(), true);
    assert.equal(await page.getByRole('button', { name: 'Move Member down' }).isDisabled(), true);
    await shots(page, 'ranks-order-start');

    // A tap moves it up; the focus stays on the button, so the keyboard can carry on from there.
    await page.getByRole('button', { name: 'Move Veteran up' }).click();
    await expectOrder(page, ['Guildmaster', 'Veteran', 'Officer', 'Member']);
    assert.equal(await focusedTestId(page), `rank-move-up-${veteran}`);

    // Tab to its down button; Enter and the space bar each move it one place.
    await page.keyboard.press('Tab');
    assert.equal(await focusedTestId(page), `rank-move-down-${veteran}`);
    await page.keyboard.press('Enter');
    await expectOrder(page, ['Guildmaster', 'Officer', 'Veteran', 'Member']);
    // Focus isn't set again after Enter, so the space bar reaches the down button only if the
    // redrawn list kept it focused.
    await page.keyboard.press(' ');
    await expectOrder(page, ['Guildmaster', 'Officer', 'Member', 'Veteran']);
    // At the bottom its down button is off, so the focus goes to its up button.
    assert.equal(await focusedTestId(page), `rank-move-up-${veteran}`);
    await shots(page, 'ranks-order-bottom');

    // Alt with an arrow moves the rank whose button or card has the focus.
    await page.keyboard.press('Alt+ArrowUp');
    await expectOrder(page, ['Guildmaster', 'Officer', 'Veteran', 'Member']);
    // The first Alt+ArrowUp came from a button; focusing the card itself covers the other case.
    await page.getByTestId(`rank-${veteran}`).focus();
    await page.keyboard.press('Alt+ArrowUp');
    await expectOrder(page, ['Guildmaster', 'Veteran', 'Officer', 'Member']);
    assert.equal(await focusedTestId(page), `rank-${veteran}`);
    // The form did not open on the way.
    assert.equal(await page.getByTestId('rank-form').count(), 0);

    // A reload drops what the page held in memory, so the order shown afterwards has to come from
    // what was stored. Veteran above Officer is also the order the next test needs.
    await page.reload();
    await page.getByTestId(`rank-card-${veteran}`).waitFor(SEEN);
    await expectOrder(page, ['Guildmaster', 'Veteran', 'Officer', 'Member']);
    await shots(page, 'ranks-order-reloaded');
  });

  // Relies on the order the test before it left. With the starting order, Veteran would be next
  // above Member and the first dialog would name Veteran instead of Officer.
  it('/promote offers the rank that is next up in the order as it now stands', async () => {
    const page = await pageFor(olga);
    await page.goto(server.url);
    await composer(page, 'Brass Keep').waitFor(SEEN);
    const dialog = page.getByTestId('dialog');

    // Pim is a Member; Officer now sits between Member and Veteran.
    await say(page, '/promote pim');
    await dialog.getByText('Make Pim Officer?').waitFor(SEEN);
    await dialog.getByText('They are Member at the moment. They will be told.').waitFor(SEEN);
    await shots(page, 'promote-next-rank');
    await dialog.getByRole('button', { name: 'Promote', exact: true }).click();
    await dialog.waitFor({ state: 'detached', ...SEEN });
    // The draft goes once the server has agreed.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="chat-input"]') as HTMLTextAreaElement | null)?.value === '',
      undefined,
      SEEN,
    );
    await say(page, '/promote pim');
    await dialog.getByText('Make Pim Veteran?').waitFor(SEEN);
    // Cancelling must change nothing: the server still has Pim as Officer from the first,
    // confirmed promotion, not Veteran.
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    const members = (
      await api<{ members: { userId: number; rank: SeedRank | null }[] }>(
        server,
        'GET',
        `/api/guilds/${guild.id}`,
        { token: olga.token },
      )
    ).members;
    assert.equal(members.find((m) => m.userId === pim.user.id)?.rank?.name, 'Officer');
  });

  it('a rank manager moves only the ranks below their own', async () => {
    // Steward has to be created before Page. Each new rank goes in just above Member, so Page ends
    // up below Steward, where Sten may move it.
    await api(server, 'POST', `/api/guilds/${guild.id}/ranks`, {
      token: olga.token,
      body: { name: 'Steward', color: '#2fc7b8', perms: ['manage_ranks'] },
    });
    await api(server, 'POST', `/api/guilds/${guild.id}/ranks`, {
      token: olga.token,
      body: { name: 'Page', color: '#afa796', perms: [] },
    });
    const steward = await rankId('Steward');
    // Done before Sten's page opens, so its first load already sees a Steward.
    await api(server, 'PATCH', `/api/guilds/${guild.id}/members/${sten.user.id}`, {
      token: olga.token,
      body: { rankId: steward },
    });
    const page = await pageFor(sten, 412);
    await page.goto(`${server.url}/guilds/${guild.id}/ranks`);
    await page.getByTestId(`rank-card-${steward}`).waitFor(SEEN);
    await expectOrder(page, ['Guildmaster', 'Veteran', 'Officer', 'Steward', 'Page', 'Member']);
    // For Sten's own rank and those above it the buttons are absent, not merely disabled, hence a
    // count of 0. The name passed last tells which rank failed.
    for (const name of ['Guildmaster', 'Veteran', 'Officer', 'Steward']) {
      assert.equal(await page.getByRole('button', { name: `Move ${name} up` }).count(), 0, name);
    }
    // Page has its button, but the next place up is Steward's, the mover's own rank, so it is
    // disabled.
    assert.equal(await page.getByRole('button', { name: 'Move Page up' }).isDisabled(), true);
    await page.getByRole('button', { name: 'Move Page down' }).click();
    await expectOrder(page, ['Guildmaster', 'Veteran', 'Officer', 'Steward', 'Member', 'Page']);
    await shots(page, 'ranks-order-steward');

    // Dragged by its handle, a rank lands where it is let go, but never above the mover's own.
    const page_ = await rankId('Page');
    // page_ is the id of the rank called Page; page is the browser page.
    const handle = page.getByTestId(`rank-handle-${page_}`);
    const from = await handle.boundingBox();
    // The drop point is the middle of the topmost card, well past what Sten may reach. The rank
    // must stop right under Steward, going from position 5 to 4.
    const top = await page.getByTestId(`rank-card-${await rankId('Guildmaster')}`).boundingBox();
    assert.ok(from && top);
    const x = from.x + from.width / 2;
    const startY = from.y + from.height / 2;
    await page.mouse.move(x, startY);
    await page.mouse.down();
    // A hand's drag: small steps first, while still on the handle, then on up the list.
    for (const y of [startY - 3, startY - 6, startY - 10]) await page.mouse.move(x, y);
    await page.mouse.move(x, top.y + top.height / 2, { steps: 12 });
    // Taken with the mouse button still down, to show the list mid-drag. The shots call above has
    // already narrowed the page to 360.
    await shot(page, 'ranks-order-dragging-360');
    await page.mouse.up();
    await expectOrder(page, ['Guildmaster', 'Veteran', 'Officer', 'Steward', 'Page', 'Member']);
    // A tap on a button of the handle is still a tap.
    await page.getByRole('button', { name: 'Move Page down' }).click();
    await expectOrder(page, ['Guildmaster', 'Veteran', 'Officer', 'Steward', 'Member', 'Page']);
  });

  it('Copy and Share hand on the join link at the public address, and the note goes by itself', async () => {
    const page = await pageFor(olga);
    await page.goto(`${server.url}/guild`);
    const view = page.getByTestId('guild-page');
    await view.getByTestId('invite-code').waitFor(SEEN);
    // Built on PUBLIC_URL and not on server.url, which the page itself was opened from, so a link
    // made from the page's own address would fail.
    const link = `${PUBLIC_URL}/join/${guild.inviteCode}`;

    await view.getByRole('button', { name: 'Copy' }).click();
    const note = view.getByTestId('invite-note');
    await note.getByText(`Invite code ${guild.inviteCode} and its link copied.`).waitFor(SEEN);
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), `${guild.inviteCode} · ${link}`);
    assert.equal(await page.getByTestId('dialog').count(), 0, 'no dialog to dismiss');
    await view.getByTestId('invite-card').scrollIntoViewIfNeeded();
    await shots(page, 'invite-copied');
    // The note from Copy must be gone before Share is pressed; otherwise the next wait for a note
    // would be met by the old one.
    await note.waitFor({ state: 'detached', timeout: 10_000 });

    await view.getByRole('button', { name: 'Share' }).click();
    await note.waitFor(SEEN);
    assert.equal(
      await page.evaluate(() => navigator.clipboard.readText()),
      `Join Brass Keep on Brasswick — invite code: ${guild.inviteCode} · ${link}`,
    );
    await note.waitFor({ state: 'detached', timeout: 10_000 });
    await shots(page, 'invite-note-gone');
  });
});
