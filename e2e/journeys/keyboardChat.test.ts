import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { boardPhotoPng } from '../fixtures/photo.ts';
import {
  browserSkip,
  closeJourney,
  createGuild,
  joinGuild,
  newContext,
  openJourney,
  registerUser,
  sendMessage,
  shot,
  type SeedGuild,
  type SeedUser,
  type TestServer,
} from '../harness.ts';
import { composer, openChat, SEEN } from '../helpers.ts';

const GUILD = 'Meeple Hall';

/** What has the keyboard focus: its test id, role and accessible name as the page gives them. */
async function focused(page: Page): Promise<{ testId: string | null; role: string | null; label: string }> {
  // An element without an explicit role reports its tag name in lower case. When nothing has the
  // focus, the active element is normally the body, so the label is then the text of the whole
  // page.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      testId: el?.getAttribute('data-testid') ?? null,
      role: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? null,
      label: el?.getAttribute('aria-label') ?? el?.textContent ?? '',
    };
  });
}

/** Presses a key until the focus is on what `found` accepts; fails after `limit` presses. */
async function tabTo(
  page: Page,
  found: (f: Awaited<ReturnType<typeof focused>>) => boolean,
  key = 'Tab',
  limit = 60,
): Promise<void> {
  // Presses first and checks afterwards, so the focus moves at least once and a control that
  // already has it is not accepted where it stands.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    if (found(await focused(page))) return;
  }
  throw new Error(
    `no ${key} stop matched after ${limit} presses; last: ${JSON.stringify(await focused(page))}`,
  );
}

/**
 * Asks for nothing but a test id, so it serves both as the `found` test for `tabTo` and as a check
 * on a `focused` result.
 */
const inComposer = (f: { testId: string | null }) => f.testId === 'chat-input';

describe('the chat by keyboard alone', { skip: browserSkip, timeout: 240_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  let ada: Page;
  let bea: Page;
  let owner: SeedUser;
  let member: SeedUser;
  let guild: SeedGuild;

  // Order matters here: Bea has to join before she can write to the guild, and her three messages
  // are sent before either chat opens. They are therefore history when the pages load, which the
  // later check on what is read out relies on.
  before(async () => {
    ({ server, browser } = await openJourney());
    owner = await registerUser(server, { displayName: 'Ada' });
    member = await registerUser(server, { displayName: 'Bea' });
    guild = await createGuild(server, owner.token, { name: GUILD });
    await joinGuild(server, member.token, guild.inviteCode);
    // Each send is awaited before the next, which fixes the order that the log is later checked
    // against.
    for (const text of ['First of the night', 'Second of the night', 'Third of the night']) {
      await sendMessage(server, member.token, guild.id, text);
    }
    ada = await openChat(
      await newContext(browser, server, { viewport: { width: 360, height: 780 } }),
      server,
      owner,
      GUILD,
    );
    bea = await openChat(await newContext(browser, server), server, member, GUILD);
  });
  after(() => closeJourney(server, browser));

  it('reads the log oldest first, with the day heading before the messages', async () => {
    const log = bea.getByRole('log', { name: `Messages in ${GUILD}` });
    await log.getByText('Third of the night').waitFor(SEEN);
    assert.equal(await log.getAttribute('aria-live'), 'polite');
    // The snapshot is text in the order of the accessibility tree, so comparing positions in it
    // compares reading order. A missing text gives -1, which is why the heading is also checked to
    // be at least 0; a missing message fails the comparison with what comes before it.
    const tree = await log.ariaSnapshot();
    const at = (text: string) => tree.indexOf(text);
    assert.ok(at('heading') >= 0 && at('heading') < at('First of the night'), tree);
    assert.ok(at('First of the night') < at('Second of the night'), tree);
    assert.ok(at('Second of the night') < at('Third of the night'), tree);
    // The day separator sits under the screen's heading, not beside it.
    assert.equal(await log.locator('h1').count(), 0);
    assert.ok((await log.getByRole('heading', { level: 3 }).count()) >= 1);
    // The newest message is on screen, as the list opens at its end.
    assert.ok(await log.getByText('Third of the night').isVisible());
  });

  it('sends with Tab and Enter, and the other chat reads it out once with its author', async () => {
    // Gives Tab a starting point near the top left corner, away from the composer, so that the
    // composer has to be reached by pressing keys.
    await ada.locator('body').click({ position: { x: 5, y: 5 } });
    await tabTo(ada, inComposer);
    await ada.keyboard.type('Hello by keys');
    await ada.keyboard.press('Enter');
    await ada.getByText('Hello by keys').waitFor(SEEN);
    assert.equal(await composer(ada, GUILD).inputValue(), '');

    // In Bea's log the new row alone is left to be read out, author line and all; the rows she
    // opened with stay quiet. Ada's own message is not read out to her.
    const heard = bea.locator('[data-testid^="message-"]:not([aria-live="off"])');
    await heard.waitFor(SEEN);
    assert.equal(await heard.count(), 1);
    assert.match((await heard.textContent()) ?? '', /Ada.*Hello by keys/);
    assert.equal(await ada.locator('[data-testid^="message-"]:not([aria-live="off"])').count(), 0);
    await shot(ada, 'keyboard-chat-sent-360');
  });

  it('turns the wheel with the arrow keys, closes it with Escape and picks with Enter', async () => {
    // Nothing is focused first: the composer still has the focus, and is empty, after the message
    // sent in the previous test.
    await ada.keyboard.type('/');
    // A locator is looked up afresh at each use, so this one reads "/rules" now and "/poll" after
    // the wheel has turned.
    const checked = ada.locator('[role="radio"][aria-checked="true"]');
    await ada.getByRole('radiogroup', { name: 'Commands' }).waitFor(SEEN);
    assert.equal(await checked.getAttribute('aria-label'), '/rules');
    // The wheel is one stop: only its top chip is in the Tab order.
    const wheel = ada.getByRole('radiogroup', { name: 'Commands' });
    assert.equal(await wheel.locator('[tabindex="0"]').count(), 1);

    // Up from the composer goes into the wheel, on the command at the top.
    await ada.keyboard.press('ArrowUp');
    // The null test id is part of the expectation: a chip of the wheel is recognised by its role
    // and label alone.
    assert.deepEqual(await focused(ada), { testId: null, role: 'radio', label: '/rules' });
    await ada.keyboard.press('Escape');
    await ada.getByRole('radiogroup', { name: 'Commands' }).waitFor({ state: 'detached', ...SEEN });
    assert.ok(inComposer(await focused(ada)));
    assert.equal(await composer(ada, GUILD).inputValue(), '/');

    // Typing on brings it back.
    await ada.keyboard.type('p');
    await ada.getByRole('radiogroup', { name: 'Commands' }).waitFor(SEEN);
    // Takes the box from "/p" back to "/", so the wheel is no longer narrowed by a letter when the
    // arrow keys are tried.
    await ada.keyboard.press('Backspace');
    await ada.keyboard.press('ArrowUp');
    // Two steps pressed at once: the second goes on from where the first is turning.
    await ada.keyboard.press('ArrowRight');
    await ada.keyboard.press('ArrowRight');
    // The second argument is the value passed to the page function, so `undefined` has to stand
    // there for `SEEN` to be taken as the options.
    await ada.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === '/poll',
      undefined,
      SEEN,
    );
    assert.equal(await checked.getAttribute('aria-label'), '/poll');
    await ada.getByText('Ask the guild to pick between things').waitFor(SEEN);
    // One step back from "/poll" gives "/event", so the two quick presses above went past "/event"
    // and neither was lost.
    await ada.keyboard.press('ArrowLeft');
    await ada.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '/event');
    await ada.keyboard.press('ArrowRight');
    await ada.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '/poll');
    await shot(ada, 'keyboard-wheel-360');
    await ada.keyboard.press('Enter');

    // The pick puts the command in the box and the focus back there, ready for its argument.
    await ada.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'chat-input');
    // The space at the end matters, because typing goes on directly behind it. The box ends up
    // with "/poll Which game? | Catan | Carcassonne": the question first, then the choices, parted
    // by bars.
    assert.equal(await composer(ada, GUILD).inputValue(), '/poll ');
    await ada.keyboard.type('Which game? | Catan | Carcassonne');
    await ada.keyboard.press('Enter');
    await ada.getByText('No votes yet · tap to pick').waitFor(SEEN);
  });

  it('votes in the poll with Space and Enter, and the choice is checked', async () => {
    await bea.getByText('No votes yet · tap to pick').waitFor(SEEN);
    const group = bea.getByRole('radiogroup', { name: 'Which game?' });
    await group.waitFor(SEEN);
    await composer(bea, GUILD).focus();
    // The poll comes before the composer in the Tab order, hence Shift+Tab. The count is part of
    // the label, so finding "Catan, 0 votes" also confirms that no vote has been cast for it.
    await tabTo(bea, (f) => f.label === 'Catan, 0 votes', 'Shift+Tab');
    await bea.keyboard.press(' ');
    await bea.getByText('1 vote · tap to change').waitFor(SEEN);
    assert.equal(
      await bea.getByRole('radio', { name: 'Catan, 1 vote' }).getAttribute('aria-checked'),
      'true',
    );
    assert.equal(
      await bea.getByRole('radio', { name: 'Carcassonne, 0 votes' }).getAttribute('aria-checked'),
      'false',
    );

    // Unlike the chips of the wheel, each poll choice is a Tab stop of its own. The press also
    // shows that the focus stayed on Catan while its label changed from 0 votes to 1.
    await bea.keyboard.press('Tab');
    assert.equal((await focused(bea)).label, 'Carcassonne, 0 votes');
    await bea.keyboard.press('Enter');
    await bea.getByRole('radio', { name: 'Carcassonne, 1 vote', checked: true }).waitFor(SEEN);
    // The count is shared but the tick is personal: Ada sees the one vote for Carcassonne,
    // unticked, because it is Bea's.
    await ada.getByRole('radio', { name: 'Carcassonne, 1 vote', checked: false }).waitFor(SEEN);
    await shot(bea, 'keyboard-poll-412');
  });

  it('stops Tab on every sent message (its actions) but not on the poll box', async () => {
    await composer(bea, GUILD).focus();
    const stops: Awaited<ReturnType<typeof focused>>[] = [];
    for (let i = 0; i < 40; i++) {
      await bea.keyboard.press('Shift+Tab');
      stops.push(await focused(bea));
    }
    const rows = stops.filter((s) => s.testId?.startsWith('row-'));
    // Every sent message has actions (react, reply), so each row is a stop, Ada's as well as Bea's.
    assert.ok(
      rows.some((s) => s.label.includes('Third of the night')),
      JSON.stringify(stops),
    );
    assert.ok(
      rows.some((s) => s.label.includes('Which game?')),
      JSON.stringify(stops),
    );
    assert.ok(!stops.some((s) => s.role === 'radiogroup'), 'the poll box is not a stop');
    assert.ok(stops.some((s) => s.label === 'Catan, 1 vote' || s.label === 'Catan, 0 votes'));

    // Ada may delete her own message: Delete on its row asks, as Delete in its actions does; Enter
    // opens the actions, as a long press does.
    await composer(ada, GUILD).focus();
    await tabTo(ada, (f) => !!f.testId?.startsWith('row-') && f.label.includes('Hello by keys'), 'Shift+Tab');
    await ada.keyboard.press('Enter');
    await ada.getByTestId('message-actions').waitFor(SEEN);
    await ada.keyboard.press('Escape');
    await ada.getByTestId('message-actions').waitFor({ state: 'detached', ...SEEN });
    await tabTo(ada, (f) => !!f.testId?.startsWith('row-') && f.label.includes('Hello by keys'), 'Shift+Tab');
    await ada.keyboard.press('Delete');
    await ada.getByText('Delete message?').waitFor(SEEN);
    await tabTo(ada, (f) => f.label === 'Cancel', 'Tab', 20);
    await ada.keyboard.press('Enter');
    await ada.getByText('Delete message?').waitFor({ state: 'detached', ...SEEN });
    await ada.getByText('Hello by keys').waitFor(SEEN);
  });

  it('opens the photo viewer and closes it from the keyboard, back on the photo', async () => {
    await composer(bea, GUILD).focus();
    await tabTo(bea, (f) => f.label === 'Add a photo or video');
    // Chromium opens a file chooser only within a few seconds of the key that asked for it; on a
    // machine busy enough to outlast that, the key is pressed once more.
    let chooser = bea.waitForEvent('filechooser', { timeout: 10_000 });
    await bea.keyboard.press('Enter');
    const picked = await chooser.catch(async () => {
      assert.equal((await focused(bea)).label, 'Add a photo or video');
      chooser = bea.waitForEvent('filechooser', SEEN);
      await bea.keyboard.press('Enter');
      return chooser;
    });
    await picked.setFiles({ name: 'board.png', mimeType: 'image/png', buffer: boardPhotoPng(800, 600) });
    await bea.getByRole('button', { name: 'Open photo' }).waitFor(SEEN);

    for (const key of ['Enter', ' ']) {
      await composer(bea, GUILD).focus();
      await tabTo(bea, (f) => f.label === 'Open photo', 'Shift+Tab');
      await bea.keyboard.press(key);
      await bea.getByText('Save to gallery').waitFor(SEEN);
      await bea.getByRole('dialog', { name: 'Photo or video viewer' }).waitFor(SEEN);
      if (key === 'Enter') {
        await shot(bea, 'keyboard-viewer-412');
        await bea.keyboard.press('Escape');
      } else {
        // The viewer's own buttons, in its order: save, then close.
        await tabTo(bea, (f) => f.label === 'Save to gallery', 'Tab', 10);
        await tabTo(bea, (f) => f.label === 'Close', 'Tab', 10);
        await bea.keyboard.press(key);
      }
      await bea.getByText('Save to gallery').waitFor({ state: 'detached', ...SEEN });
      await bea.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Open photo');
    }
  });
});
