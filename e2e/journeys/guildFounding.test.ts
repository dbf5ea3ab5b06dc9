/*
 * Drives a real browser through founding a guild and joining one by code or link, and checks the
 * outcome both on the page and in the server's own records. One server and one browser serve the
 * whole suite, while each test registers its own people and opens its own context, so no test
 * depends on what another left behind. A person's token does two jobs: stored in the context it
 * makes the page start signed in, and passed to guildsOf it reads what the server holds. Guilds a
 * test only needs as a backdrop are made through the API, without a browser.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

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
  type TestServer,
} from '../harness.ts';
import { SEEN } from '../helpers.ts';

/**
 * Screenshots whose names end in 360 come from contexts opened at this size. Those ending in 412
 * come from contexts opened without a viewport.
 */
const NARROW = { width: 360, height: 800 };

/**
 * Compared whole with deepEqual, so an extra or absent key fails a test just as a different value
 * does.
 */
type Banner = Record<string, string>;

// Tests that set no timeout of their own inherit these four minutes, and the suite as a whole has
// to fit in them too.
describe('founding and joining guilds', { skip: browserSkip, timeout: 240_000 }, () => {
  let server: TestServer;
  let browser: Browser;

  // The outer parentheses make the body an assignment to the two variables above; without them the
  // brace would open a block.
  before(async () => ({ server, browser } = await openJourney()));
  // The arrow matters: server and browser are still undefined when describe runs, and are read
  // only when the hook does.
  after(() => closeJourney(server, browser));

  // The sign-in is stored before the page exists, so the first navigation already finds it. The
  // caller does that navigation and closes the context. With no viewport given, an empty options
  // object is passed and newContext decides the size.
  async function signedIn(token: string, viewport?: { width: number; height: number }) {
    const context = await newContext(browser, server, viewport ? { viewport } : {});
    await storeSignIn(context, server, token);
    const page = await context.newPage();
    return { context, page };
  }

  // Asks the server afresh on each call, past anything the page may be showing. A call made while
  // the page is still saving could read the old state, so the tests wait for a visible result
  // first.
  async function guildsOf(token: string): Promise<{ id: number; name: string; banner: Banner }[]> {
    const boot = await api<{ guilds: { id: number; name: string; banner: Banner }[] }>(
      server,
      'GET',
      '/api/bootstrap',
      { token },
    );
    return boot.guilds;
  }

  it('the owner founds a guild with a short name, designs its banner and sees it in the menu', async () => {
    const owner = await registerUser(server, { displayName: 'Oona' });
    const { context, page } = await signedIn(owner.token);
    await page.goto(server.url);

    // The lobby's way in.
    await page.getByText('Or start your own guild').click();
    await page.getByText("You'll design the banner next.").waitFor(SEEN);
    await page.getByRole('heading', { name: 'New guild' }).waitFor(SEEN);

    // One letter is refused and nothing is sent.
    await page.getByTestId('create-guild-name').fill('O');
    await page.getByTestId('create-guild-submit').click();
    await page.getByText('Give your guild a name of at least 2 characters.').waitFor(SEEN);
    // The message alone would not prove the refusal, so the count comes from the server.
    assert.equal((await guildsOf(owner.token)).length, 0);

    // Without the outer spaces this is 'Ox', two characters and so the shortest name the form
    // accepts.
    await page.getByTestId('create-guild-name').fill('  Ox  ');
    // One key at a time, so the field's rules act on each letter as they would for a person: of
    // the eight letters in 'herdsmen' the last two are dropped.
    await page.getByTestId('create-guild-tag').pressSequentially('herdsmen');
    // Typed in lower case, kept in capitals, and no more than six of them.
    assert.equal(await page.getByTestId('create-guild-tag').inputValue(), 'HERDSM');
    await page.getByTestId('create-guild-description').fill('Heavy games, light snacks.');
    await shot(page, 'founding-form-412');
    await page.getByTestId('create-guild-submit').click();

    // Straight into the editor, on the default banner, with nothing to save yet.
    await page.getByRole('heading', { name: 'Design your banner' }).waitFor(SEEN);
    // A locator is looked up again at each use, so this one handle follows the button as its label
    // goes from 'Done' to 'Save banner'.
    const save = page.getByTestId('banner-editor-save');
    await save.getByText('Done').waitFor(SEEN);
    // Read while the editor is still open: the form's submit has already created the guild, and
    // the editor only changes its banner.
    const [made] = await guildsOf(owner.token);
    assert.equal(made.name, 'Ox', 'the name is sent without its spaces');
    // The edits below change five of these six values. The background stays '#16130e', which shows
    // that a part nobody touched survives the save.
    assert.deepEqual(made.banner, {
      shape: 'shield',
      background: '#16130e',
      field: '#c99a38',
      pattern: 'solid',
      emblem: 'sword',
      emblemColor: '#070707',
    });
    await shot(page, 'banner-editor-new-412');

    await page.getByTestId('banner-shape-kite').click();
    await page.getByTestId('banner-pattern-bend').click();
    await page.getByTestId('banner-emblem-dragon').click();
    await page.getByTestId('banner-swatch-#3a5f86').click(); // field: steel
    // The swatches colour whichever part is the current target. Without this step the gold below
    // would replace the steel on the field and the emblem would keep '#070707'.
    await page.getByTestId('banner-target-emblemColor').click();
    await page.getByTestId('banner-swatch-#f2c766').click(); // emblem: bright gold
    // The changed label shows that the editor has noticed the edits before the button is pressed.
    await save.getByText('Save banner').waitFor(SEEN);
    await shot(page, 'banner-editor-changed-412');
    await save.click();

    // Back on the home screen, in the new guild's chat; the server holds the new banner.
    await page.getByTestId('home-title').getByText('#Ox').waitFor(SEEN);
    assert.deepEqual((await guildsOf(owner.token))[0].banner, {
      shape: 'kite',
      background: '#16130e',
      field: '#3a5f86',
      pattern: 'bend',
      emblem: 'dragon',
      emblemColor: '#f2c766',
    });
    // count looks at the whole document, hidden elements included, so a form left mounted beneath
    // the home screen would fail here.
    assert.equal(await page.getByTestId('create-guild-name').count(), 0);

    // With a second guild the menu shows a crest per guild; Ox's is drawn as the new kite.
    const host = await registerUser(server, { displayName: 'Rui' });
    const rook = await createGuild(server, host.token, { name: 'Rook Room' });
    // Joined through the API, behind the page's back; the reload that follows makes the page fetch
    // both guilds.
    await joinGuild(server, owner.token, rook.inviteCode);
    await page.reload();
    await page.getByRole('button', { name: 'Guild menu' }).click();
    const sheet = page.getByTestId('guild-sheet');
    // The label also proves that Ox is still the current guild after the reload, although a second
    // one has been joined.
    const oxCrest = sheet.getByRole('button', { name: 'Ox, you are here' });
    await oxCrest.waitFor(SEEN);
    // Drawn from the saved record: the kite outline, the steel bend and the gold dragon.
    const crestSvg = await oxCrest.locator('svg').innerHTML();
    assert.match(crestSvg, /clip-kite/);
    // The points trace a band from the top left corner, 0,0, to the bottom right, 100,120. The
    // header check further down repeats this pattern, so a change to how the bend is drawn needs
    // both updated.
    assert.match(crestSvg, /<polygon points="0,0 34,0 100,110 100,120 66,120 0,10" fill="#3a5f86"/);
    // Only the start of the path and its fill are pinned; the middle may be any run of characters
    // without a quote.
    assert.match(crestSvg, /<path d="M26 70 [^"]+" fill="#f2c766"/);
    // Settled: the sheet has slid all the way down.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="guild-sheet"]')?.getBoundingClientRect().top === 0,
    );
    await shot(page, 'founding-sheet-412');

    // The guild's page draws the same saved banner in its header.
    await sheet.getByText('Members, ranks, invite code').click();
    const header = page.getByTestId('guild-header');
    await header.waitFor(SEEN);
    const headerSvg = await header.locator('svg').innerHTML();
    assert.match(headerSvg, /clip-kite/);
    assert.match(headerSvg, /<polygon points="0,0 34,0 100,110 100,120 66,120 0,10" fill="#3a5f86"/);
    assert.match(headerSvg, /<path d="M26 70 [^"]+" fill="#f2c766"/);
    await page.getByTestId('guild-name').getByText('Ox').waitFor(SEEN);
    // The menu slides away over the page as it opens.
    await page.getByText('Join with a code').waitFor({ state: 'detached', ...SEEN });
    await shot(page, 'founding-guild-page-412');

    await context.close();
  });

  it('going back from the editor after founding skips the filled-in form', async () => {
    const founder = await registerUser(server, { displayName: 'Pia' });
    const { context, page } = await signedIn(founder.token, NARROW);
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Guild menu' }).click();
    await page.getByText('Start a guild').click();
    // Only the name is filled in: tag and description may stay empty.
    await page.getByTestId('create-guild-name').fill('Pawn Stars');
    await shot(page, 'founding-form-360');
    await page.getByTestId('create-guild-submit').click();
    await page.getByTestId('banner-editor-save').getByText('Done').waitFor(SEEN);
    await shot(page, 'banner-editor-new-360');
    // A reload keeps the editor, still with nothing to save, and its way back home.
    await page.reload();
    await page.getByTestId('banner-editor-save').getByText('Done').waitFor(SEEN);

    // The header's back arrow leads past the form, straight home.
    await page.getByRole('link', { name: 'Home, back' }).click();
    await page.getByTestId('home-title').getByText('#Pawn Stars').waitFor(SEEN);
    // Counted after the home title has appeared, so the zero describes the screen arrived at and
    // not the one being left.
    assert.equal(await page.getByTestId('create-guild-name').count(), 0, 'the form is not shown again');
    // The address is passed as the message too, so a failure prints where the page ended up.
    assert.ok(!page.url().includes('/guilds/new'), page.url());
    await context.close();
  });

  // Sets up a guild over the API with a fresh owner as its sole member, which is why a first
  // preview reads '1 member'. 'Dice Den' gets an owner called 'Dice Den owner'.
  async function ownedGuild(name: string, description = '') {
    const owner = await registerUser(server, { displayName: `${name} owner` });
    const guild = await createGuild(server, owner.token, { name, description });
    return { owner, guild };
  }

  // Looks inside the card only, so the same words elsewhere on the screen do not count. The member
  // line is matched exactly, because a loose '1 member' would also be found in '11 members'.
  async function expectPreview(page: Page, name: string, members: string) {
    const card = page.getByTestId('join-guild-preview');
    await card.getByText(name).waitFor(SEEN);
    await card.getByText(members, { exact: true }).waitFor(SEEN);
  }

  it('a second person types the code in lower case, sees the preview and joins', async () => {
    const { guild } = await ownedGuild('Meeple Hall', 'Euro games on Sundays.');
    const joiner = await registerUser(server, { displayName: 'Quin' });
    const { context, page } = await signedIn(joiner.token, NARROW);
    await page.goto(server.url);

    await page.getByRole('button', { name: 'Guild menu' }).click();
    await page.getByText('Join with a code').click();
    // The menu slides away before the keyboard reaches the field.
    await page.getByTestId('guild-sheet').waitFor({ state: 'detached', ...SEEN });
    await page.getByText('Ask someone in the guild for their 6-character invite code.').waitFor(SEEN);
    const field = page.getByTestId('join-guild-code');
    // With a code such as 'ABC234' this types 'abc23' and expects 'ABC23' in the field; the sixth
    // character follows below and brings up the preview.
    await field.pressSequentially(guild.inviteCode.slice(0, 5).toLowerCase());
    assert.equal(await field.inputValue(), guild.inviteCode.slice(0, 5));
    assert.equal(await page.getByTestId('join-guild-preview').count(), 0, 'no preview before six');

    await field.pressSequentially(guild.inviteCode.slice(5).toLowerCase());
    assert.equal(await field.inputValue(), guild.inviteCode);
    await expectPreview(page, 'Meeple Hall', '1 member');
    await page.getByText('Euro games on Sundays.').waitFor(SEEN);
    await shot(page, 'join-preview-360');

    // A wrong code says so and offers nothing to join.
    await field.press('Backspace');
    // Only the last character changes, so five of the six still match the guild: a near miss is
    // not offered.
    await field.pressSequentially('!');
    await page.getByTestId('join-guild-error').waitFor(SEEN);
    // Read once the error is up, by which time the earlier preview has to be gone.
    assert.equal(await page.getByTestId('join-guild-preview').count(), 0);
    await shot(page, 'join-wrong-code-360');

    // fill sets the whole text at once, as a paste would, and the lower case is accepted that way
    // too.
    await field.fill(guild.inviteCode.toLowerCase());
    await expectPreview(page, 'Meeple Hall', '1 member');
    await page.getByText('Join this guild').click();
    await page.getByTestId('home-title').getByText('#Meeple Hall').waitFor(SEEN);
    // Comparing the list of ids shows that the right guild was joined and that it is the only one.
    assert.deepEqual(
      (await guildsOf(joiner.token)).map((g) => g.id),
      [guild.id],
    );

    // Now a member: the same code offers to open it.
    await page.getByRole('button', { name: 'Guild menu' }).click();
    await page.getByText('Join with a code').click();
    await page.getByTestId('guild-sheet').waitFor({ state: 'detached', ...SEEN });
    await page.getByTestId('join-guild-code').fill(guild.inviteCode);
    // The owner and Quin make two, so the preview was looked up again and not kept from before the
    // join.
    await expectPreview(page, 'Meeple Hall', '2 members');
    await page.getByText("You're already in — open it").waitFor(SEEN);
    await shot(page, 'join-already-in-360');
    await page.getByText("You're already in — open it").click();
    await page.getByTestId('home-title').getByText('#Meeple Hall').waitFor(SEEN);
    await context.close();
  });

  it('an invite link opens the join screen with the code and its preview', async () => {
    const { guild } = await ownedGuild('Dice Den');
    const guest = await registerUser(server, { displayName: 'Rhea' });
    const { context, page } = await signedIn(guest.token);
    await page.goto(`${server.url}/join/${guild.inviteCode.toLowerCase()}`);

    await page.getByRole('heading', { name: 'Join a guild' }).waitFor(SEEN);
    // The link carried the code in lower case and the field shows it in capitals, so the address
    // gets the same treatment as typing.
    assert.equal(await page.getByTestId('join-guild-code').inputValue(), guild.inviteCode);
    await expectPreview(page, 'Dice Den', '1 member');
    await shot(page, 'join-link-412');
    // A reload keeps the code and looks it up again.
    await page.reload();
    await expectPreview(page, 'Dice Den', '1 member');
    assert.equal(await page.getByTestId('join-guild-code').inputValue(), guild.inviteCode);

    // Joining goes back to the screen under it: home, in the joined guild.
    await page.getByText('Join this guild').click();
    await page.getByTestId('home-title').getByText('#Dice Den').waitFor(SEEN);
    await context.close();
  });

  it('someone signed out who opens an invite link signs in first and then lands on it', async () => {
    const { guild } = await ownedGuild('Token Tavern');
    const person = await registerUser(server, { username: 'sven', password: 'right password 1' });
    // Built without signedIn, because this person must arrive with no stored sign-in.
    const context = await newContext(browser, server, { viewport: NARROW });
    // An init script runs in every frame and on every load, before the page's own scripts. The
    // check for the top window leaves frames out, and the sessionStorage mark, which outlasts a
    // reload in the same tab, limits the rest to the first load. Without the mark, the reload at
    // the end would set the signed-out flag again after the person had signed in.
    await context.addInitScript(() => {
      if (window !== window.top || window.sessionStorage.getItem('e2eSignedOut')) return;
      window.sessionStorage.setItem('e2eSignedOut', '1');
      window.localStorage.setItem('signedOutDeliberately', '1');
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/join/${guild.inviteCode}`);

    await page.getByTestId('login-username').fill(person.user.username ?? 'sven');
    await page.getByTestId('login-password').fill('right password 1');
    await page.getByTestId('login-submit').click();

    await page.getByRole('heading', { name: 'Join a guild' }).waitFor(SEEN);
    // The code has come through the sign-in, although the login form stood in between.
    assert.equal(await page.getByTestId('join-guild-code').inputValue(), guild.inviteCode);
    await expectPreview(page, 'Token Tavern', '1 member');
    await shot(page, 'join-link-after-sign-in-360');

    // Held once: going back and reloading does not bring it up again.
    await page.getByRole('link', { name: 'Home, back' }).click();
    // Sven looked at the preview but never joined, so home greets him as a person without a guild.
    await page.getByText("You're not in a guild yet").waitFor(SEEN);
    await page.reload();
    await page.getByText("You're not in a guild yet").waitFor(SEEN);
    assert.equal(await page.getByTestId('join-guild-code').count(), 0);
    await context.close();
  });
});
