/*
 * Drives the guild page in a browser against a test server, as its owner, a ranked member, a
 * newcomer and a person in no guild. Setup seeds one guild and one event through the API; the
 * tests then act on the page and compare what it shows with what the server returns. They run in
 * order and build on one another: the first opens the owner's page that later tests reuse and
 * leaves one game listed, the second adds a member, the third stores the new invite code for the
 * next join. Run alone, a later owner test lacks the page it expects.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  api,
  browserSkip,
  closeJourney,
  createEvent,
  createGuild,
  joinGuild,
  newContext,
  openJourney,
  registerUser,
  SeedError,
  type SeedGuild,
  shot,
  storeSignIn,
  type TestServer,
} from '../harness.ts';
import { SEEN } from '../helpers.ts';

/**
 * Shared by the owner's check that the line is absent and the member's check that it is present.
 * With two separate strings, a change of wording could leave the absence check passing for
 * nothing.
 */
const NO_EVENTS_LINE = "Your rank can't create events. Ask an officer to change that.";

type Person = Awaited<ReturnType<typeof registerUser>>;

describe('the guild page', { skip: browserSkip, timeout: 240_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  let owner: Person;
  let member: Person;
  // Shared state: the replace test writes the new invite code back into this object, so read the
  // code from here at the time of use.
  let guild: SeedGuild;
  // Set by the first test and not by the setup, because the owner's context and page stay open
  // across several tests.
  let ownerContext: BrowserContext;
  let ownerPage: Page;

  before(async () => {
    ({ server, browser } = await openJourney());
    owner = await registerUser(server, { displayName: 'Olwen' });
    member = await registerUser(server, { displayName: 'Mika' });
    guild = await createGuild(server, owner.token, {
      name: 'Dice Den',
      tag: 'DD',
      description: 'Board games on Fridays, above the bakery.',
    });
    // 26 hours is 93,600,000 ms, so the event stays in the future for the whole run. The date can
    // be two days on: a run started at 23:00 gives 01:00 on the day after tomorrow.
    const tomorrow = new Date(Date.now() + 26 * 3_600_000).toISOString();
    await createEvent(server, owner.token, guild.id, {
      title: 'Catan night',
      game: 'Catan',
      whenMode: 'exact',
      startsAt: tomorrow,
      visibility: 'guild',
    });
  });
  after(async () => {
    // The optional call covers a run in which the first test never got as far as opening the
    // context. It closes before the browser that owns it.
    await ownerContext?.close();
    await closeJourney(server, browser);
  });

  /** A signed-in page at a phone's width. Browsers without a share sheet are what desktop Chromium is. */
  async function open(person: Person, width: number): Promise<{ context: BrowserContext; page: Page }> {
    const context = await newContext(browser, server, { viewport: { width, height: 860 } });
    // An init script runs before the page's own scripts on each load, reloads included, so the app
    // finds no share function from its first line on.
    await context.addInitScript('delete Navigator.prototype.share;');
    // Has to come before the first navigation, so that the app already finds the sign-in when it
    // starts.
    await storeSignIn(context, server, person.token);
    const page = await context.newPage();
    await page.goto(server.url);
    return { context, page };
  }

  /** From home, through the guild menu's guild row, as a person gets there. */
  async function openGuildPage(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Guild menu' }).click();
    await page.getByText('Members, ranks, invite code').click();
    await page.getByText('What we play').waitFor(SEEN);
    // The pattern is anchored at the end, so a deeper path or a query after /guild would not count
    // as having arrived.
    await page.waitForURL(/\/guild$/, SEEN);
    // The menu slides away over the page as it opens.
    await page.getByText('Join with a code').waitFor({ state: 'detached', timeout: 5_000 });
  }

  /** The page scrolls inside the app, so a tall window shows all of it in one picture. */
  async function longShot(page: Page, name: string): Promise<void> {
    // Null when a context has no fixed viewport; there would then be no width to keep and no size
    // to return to.
    const size = page.viewportSize();
    if (!size) throw new Error('page has no viewport');
    await page.setViewportSize({ width: size.width, height: 1500 });
    // Gives the layout time to settle at the new height before the picture is taken.
    await page.waitForTimeout(200);
    await shot(page, name);
    // Back to the phone's height, so the steps after the picture run at the size the test opened
    // with.
    await page.setViewportSize(size);
  }

  // Closes a notice that has a single OK to press, after checking its title and, when given, its
  // message. Both match exactly, so extra words in either fail the wait. It returns once the
  // dialog is gone and can no longer cover the page.
  async function dismiss(page: Page, title: string, message?: string): Promise<void> {
    const dialog = page.getByTestId('dialog');
    await dialog.getByText(title, { exact: true }).waitFor(SEEN);
    if (message) await dialog.getByText(message, { exact: true }).waitFor(SEEN);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
  }

  // Asks the server anew at each call, with the owner's token. Assertions on the result therefore
  // test what was saved, which a page showing a change too early could not prove.
  const serverGuild = async () =>
    (
      await api<{ guild: { games: string[]; inviteCode: string; isPublic: boolean } }>(
        server,
        'GET',
        `/api/guilds/${guild.id}`,
        { token: owner.token },
      )
    ).guild;

  it("the owner's page shows the banner, code and event, and keeps the games list", async () => {
    // The outer parentheses turn this into an assignment to the suite's variables; without them
    // the line would not parse. The later owner tests depend on both being set here.
    ({ context: ownerContext, page: ownerPage } = await open(owner, 360));
    // Both permissions are needed: the page writes to the clipboard, and the test reads it back
    // from inside the page.
    await ownerContext.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    const page = ownerPage;
    const view = page.getByTestId('guild-page');
    await openGuildPage(page);

    // Header: the name in the bar and on the page, the tag, the count, the description.
    await view.getByTestId('guild-name').getByText('Dice Den').waitFor(SEEN);
    await view.getByText('[DD]').waitFor(SEEN);
    // Singular for a count of one, with the rank as an optional ending. The anchors make "1
    // members" or "11 member" fail.
    await view.getByText(/^1 member( · you are .+)?$/).waitFor(SEEN);
    await view.getByText('Board games on Fridays, above the bakery.').waitFor(SEEN);
    assert.equal(await view.getByTestId('invite-code').textContent(), guild.inviteCode);
    // Counting does not wait, so a zero proves something only once the page has drawn. The waits
    // on the header above make sure of that.
    assert.equal(await view.getByText(NO_EVENTS_LINE).count(), 0, 'the owner may create events');
    assert.equal(await view.getByText('Rank locked').count(), 0);
    await view.getByRole('button', { name: 'Guild chat' }).waitFor(SEEN);

    // The seeded event with its host actions.
    const event = view.getByTestId(/^event-\d+$/);
    await event.getByText('Catan night').waitFor(SEEN);
    await event.getByText('1 in · you').waitFor(SEEN);
    for (const action of ['Invite', 'Edit', 'Cancel'])
      await event.getByRole('button', { name: action }).waitFor(SEEN);
    await view.getByText(/^Add what this guild plays\./).waitFor(SEEN);
    await longShot(page, 'guild-owner-360');

    // Games: typed with spaces, then a tap elsewhere before Add; a second by the keyboard's Enter.
    const input = view.getByPlaceholder('Catan, D&D, Uno…');
    await input.fill('  Catan  ');
    // Takes the focus off the field before Add is pressed; the typed text has to survive that.
    await view.getByText('What we play').click();
    await view.getByRole('button', { name: 'Add' }).click();
    await view.getByRole('button', { name: 'Remove Catan' }).waitFor(SEEN);
    assert.equal(await input.inputValue(), '');
    await input.fill('Uno');
    await input.press('Enter');
    await view.getByRole('button', { name: 'Remove Uno' }).waitFor(SEEN);
    // Proves three things at once: the spaces around the first name are gone, both ways of adding
    // reach the server, and the order of adding is kept.
    assert.deepEqual((await serverGuild()).games, ['Catan', 'Uno']);

    // A game already listed is not added twice, and the text stays for the person to fix.
    await input.fill('Catan');
    await view.getByRole('button', { name: 'Add' }).click();
    // A refusal gives no element to wait for, so a fixed pause leaves time for a wrongly added
    // game to show up in the checks below.
    await page.waitForTimeout(500);
    assert.equal(await input.inputValue(), 'Catan');
    assert.deepEqual((await serverGuild()).games, ['Catan', 'Uno']);
    await input.fill('');

    await view.getByRole('button', { name: 'Remove Catan' }).click();
    await view.getByRole('button', { name: 'Remove Catan' }).waitFor({ state: 'detached', ...SEEN });
    // One game stays listed on purpose: the reload below and the member's test both look for it.
    assert.deepEqual((await serverGuild()).games, ['Uno']);

    // Copy, then Share, which in a browser without a share sheet copies the message. Both carry the
    // join link, and each says so in a short line that goes by itself, with no dialog to dismiss.
    const link = `${server.url}/join/${guild.inviteCode}`;
    await view.getByRole('button', { name: 'Copy' }).click();
    const note = view.getByTestId('invite-note');
    await note.getByText(`Invite code ${guild.inviteCode} and its link copied.`).waitFor(SEEN);
    assert.equal(await page.getByTestId('dialog').count(), 0);
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), `${guild.inviteCode} · ${link}`);
    await shot(page, 'guild-copied-360');
    // The note has 10 seconds to disappear unaided; a longer display time in the app would fail
    // here.
    await note.waitFor({ state: 'detached', timeout: 10_000 });
    await view.getByRole('button', { name: 'Share' }).click();
    await note
      .getByText('No share sheet here, so the invite message is on your clipboard to paste.')
      .waitFor(SEEN);
    assert.equal(await page.getByTestId('dialog').count(), 0);
    // Reading the full text also shows that Share replaced what Copy had left on the clipboard.
    assert.equal(
      await page.evaluate(() => navigator.clipboard.readText()),
      `Join Dice Den on Brasswick — invite code: ${guild.inviteCode} · ${link}`,
    );
    await note.waitFor({ state: 'detached', timeout: 10_000 });

    // A reload comes back to the same page with the saved games.
    await page.reload();
    // Locators look the element up again at each use, so the one made before the reload still
    // works on the new document.
    await view.getByRole('button', { name: 'Remove Uno' }).waitFor(SEEN);
    await page.getByRole('link', { name: /back/ }).waitFor(SEEN);
    // This width stays for the later tests that reuse the owner's page.
    await page.setViewportSize({ width: 412, height: 860 });
    await longShot(page, 'guild-owner-412');

    // Into the chat and back again.
    await view.getByRole('button', { name: 'Guild chat' }).click();
    await page.waitForURL(/\/chat$/, SEEN);
    // Works only if opening the chat added a history entry instead of replacing the guild page's.
    await page.goBack();
    await page.waitForURL(/\/guild$/, SEEN);
    await view.getByRole('button', { name: 'Remove Uno' }).waitFor(SEEN);
  });

  it("a member whose rank can't create events sees the page without the owner's controls", async () => {
    await joinGuild(server, member.token, guild.inviteCode);
    // The rank may invite but not create events. That is why the member below still sees the
    // invite code, yet gets the line about asking an officer.
    const { rank } = await api<{ rank: { id: number } }>(server, 'POST', `/api/guilds/${guild.id}/ranks`, {
      token: owner.token,
      body: { name: 'Recruit', color: '#afa796', perms: ['invite'] },
    });
    await api(server, 'PATCH', `/api/guilds/${guild.id}/members/${member.user.id}`, {
      token: owner.token,
      body: { rankId: rank.id },
    });

    // A new context for each width signs the same member in afresh, so nothing carries over from
    // the first pass.
    for (const width of [360, 412]) {
      const { context, page } = await open(member, width);
      await openGuildPage(page);
      const view = page.getByTestId('guild-page');
      await view.getByText('2 members · you are Recruit').waitFor(SEEN);
      await view.getByText(NO_EVENTS_LINE).waitFor(SEEN);
      // The owner's page showed none of these, so the two marks come from the member's rank.
      assert.equal(await view.getByText('Rank locked').count(), 2);
      await view.getByTestId('tile-members').waitFor(SEEN);
      // The invite card without replacing; games without removing; no listing card; no host actions.
      assert.equal(await view.getByTestId('invite-code').textContent(), guild.inviteCode);
      assert.equal(await view.getByText('Replace this code').count(), 0);
      assert.equal(await view.getByText('Finding you').count(), 0);
      // Exact, because the default match is a case-insensitive part of the text and could hit a
      // longer word. The game is the one left by the first test.
      await view.getByText('Uno', { exact: true }).waitFor(SEEN);
      assert.equal(await view.getByRole('button', { name: 'Remove Uno' }).count(), 0);
      assert.equal(await view.getByPlaceholder('Catan, D&D, Uno…').count(), 0);
      // Waiting for the card first gives the next line its meaning: the event is there, and its
      // Cancel button is not.
      await view.getByText('Catan night').waitFor(SEEN);
      assert.equal(await view.getByRole('button', { name: 'Cancel' }).count(), 0);
      await longShot(page, `guild-member-${width}`);
      await context.close();
    }
  });

  it('the owner replaces the code after a second thought, and the old one stops working', async () => {
    const page = ownerPage;
    const view = page.getByTestId('guild-page');
    // Copied now, because the shared object gets the new code at the end while the old one is
    // still needed to show that it fails.
    const oldCode = guild.inviteCode;
    const message = `${oldCode} stops working immediately. Anyone still holding it — including people you meant to invite — will need the new one.`;

    await view.getByText('Replace this code').click();
    const dialog = page.getByTestId('dialog');
    await dialog.getByText('Replace the invite code?').waitFor(SEEN);
    await dialog.getByText(message).waitFor(SEEN);
    await page.waitForTimeout(400); // the dialog fades in
    await shot(page, 'guild-replace-dialog');
    await dialog.getByRole('button', { name: 'Keep it' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
    // Backing out must leave the server's code as it was, not just close the dialog.
    assert.equal((await serverGuild()).inviteCode, oldCode);

    await view.getByText('Replace this code').click();
    await dialog.getByRole('button', { name: 'Replace' }).click();
    const fresh = (await serverGuild()).inviteCode;
    assert.notEqual(fresh, oldCode);
    await dismiss(page, 'New code', `The invite code is now ${fresh}.`);
    assert.equal(await view.getByTestId('invite-code').textContent(), fresh);

    // The check accepts a 404 and nothing else; a refusal for another reason, such as a 401, makes
    // the assertion fail.
    await assert.rejects(
      api(server, 'GET', `/api/guilds/preview/${oldCode}`, { token: member.token }),
      (e: unknown) => e instanceof SeedError && e.status === 404,
    );
    // The same member and route succeed with the new code, so the 404 above is due to the code and
    // not to the member's access.
    await api(server, 'GET', `/api/guilds/preview/${fresh}`, { token: member.token });
    // Without this the next test would try to join with the code that has just stopped working.
    guild.inviteCode = fresh;
  });

  it("listing puts the guild in a newcomer's lobby, unlisting takes it out, and joining moves the count", async () => {
    const page = ownerPage;
    const view = page.getByTestId('guild-page');
    const newcomer = await registerUser(server, { displayName: 'Noor' });
    const { context, page: lobby } = await open(newcomer, 360);
    await lobby.getByText("You're not in a guild yet").waitFor(SEEN);
    // The starting point: the guild is absent before listing, so its appearance later is the
    // listing's effect.
    assert.equal(await lobby.getByText('Dice Den').count(), 0);

    await view.getByRole('button', { name: 'List it' }).click();
    await view
      .getByText('Listed as an open guild. Anyone looking for a guild can find it and join.')
      .waitFor(SEEN);
    await view.getByRole('button', { name: 'Listed' }).waitFor(SEEN);
    await shot(page, 'guild-listed');
    assert.equal((await serverGuild()).isPublic, true);

    // The lobby is reloaded after each change, so this tests what a fresh load offers and not a
    // live update.
    await lobby.reload();
    await lobby.getByText('Dice Den').waitFor(SEEN);
    await shot(lobby, 'guild-listed-in-lobby');

    // The button that reports the listing also ends it.
    await view.getByRole('button', { name: 'Listed' }).click();
    await view
      .getByText('Invite code only — this guild is not offered to people looking for one.')
      .waitFor(SEEN);
    await lobby.reload();
    await lobby.getByText("You're not in a guild yet").waitFor(SEEN);
    await lobby.getByText(/^Nobody nearby is open/).waitFor(SEEN);
    assert.equal(await lobby.getByText('Dice Den').count(), 0);
    await context.close();

    // The owner's page follows the store: the join alert refreshes it while it is open.
    await view.getByText(/^2 members( · |$)/).waitFor(SEEN);
    // Joins through the API and leaves the owner's page untouched, so the count must reach three
    // without a reload. The code still admits people after unlisting.
    await joinGuild(server, newcomer.token, guild.inviteCode);
    await view.getByText(/^3 members( · |$)/).waitFor(SEEN);
  });

  it('the host cancels the night; with a second guild the strip switches the page and its title', async () => {
    const page = ownerPage;
    const view = page.getByTestId('guild-page');
    const hall = await createGuild(server, owner.token, { name: 'Meeple Hall' });
    // The second guild was made through the API, so the page is loaded again before the strip is
    // expected.
    await page.reload();
    await view.getByTestId('guild-strip').waitFor(SEEN);
    await longShot(page, 'guild-strip-412');

    // The host calls the night off: asked first, then the card goes and the server forgets it.
    const event = view.getByTestId(/^event-\d+$/);
    await event.getByRole('button', { name: 'Cancel' }).click();
    const dialog = page.getByTestId('dialog');
    await dialog.getByText('Cancel Catan night?').waitFor(SEEN);
    await dialog.getByText('This removes it for good.').waitFor(SEEN);
    await dialog.getByRole('button', { name: 'Cancel event' }).click();
    await event.waitFor({ state: 'detached', ...SEEN });
    await view.getByText('Nothing planned yet.').waitFor(SEEN);
    const boot = await api<{ events: unknown[] }>(server, 'GET', '/api/bootstrap', { token: owner.token });
    // Checks the owner's whole event list, so it would also catch an event left under the other
    // guild.
    assert.deepEqual(boot.events, []);
    await view.getByTestId(`guild-chip-${hall.id}`).click();
    await view.getByTestId('guild-name').getByText('Meeple Hall').waitFor(SEEN);
    await page.getByRole('heading', { name: 'Meeple Hall' }).waitFor(SEEN);
    await view.getByText('Nothing planned yet.').waitFor(SEEN);
    // The tag belongs to the first guild; its absence shows that the header changed along with the
    // name.
    assert.equal(await view.getByText('[DD]').count(), 0);
    await shot(page, 'guild-strip-switched');
  });

  it('a person in no guild is welcomed with the two ways in', async () => {
    const loner = await registerUser(server, { displayName: 'Lior' });
    for (const width of [360, 412]) {
      // Goes straight to the guild address instead of through the helper, which opens home and
      // expects a guild menu to follow.
      const context = await newContext(browser, server, { viewport: { width, height: 860 } });
      await storeSignIn(context, server, loner.token);
      const page = await context.newPage();
      await page.goto(`${server.url}/guild`);
      await page.getByText('Welcome, Lior').waitFor(SEEN);
      await page.getByText('Name it, design its banner, and get a code to share.').waitFor(SEEN);
      await page.getByText('Got a 6-character invite code? Enter it here.').waitFor(SEEN);
      await shot(page, `guild-welcome-${width}`);
      await context.close();
    }
  });
});
