/*
 * Drives the guild chat through real browser pages against a test server: one page acts, and the
 * checks wait for the result there and on the other member's page. The first suite shares one
 * server, one guild and the pages ada and bob, so its tests must run in order. Paging loads the
 * early messages that the reconnect test expects to keep, the route test looks for a line posted
 * during the reconnect test, and the kick comes last because it takes Bob out of the guild. The
 * second suite has a server of its own and times a long history and a burst of messages, writing
 * its figures to a JSON file.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  api,
  ARTIFACTS_DIR,
  browserSkip,
  closeJourney,
  contextLog,
  createEvent,
  createGuild,
  joinGuild,
  newContext,
  openJourney,
  registerUser,
  type SeedGuild,
  type SeedUser,
  sendMessage,
  shot,
  storeSignIn,
  type TestServer,
} from '../harness.ts';
import { openChat, say, SEEN } from '../helpers.ts';

/**
 * Seeded as the guild's name and then matched in the page, where the share choice reads "Share
 * with Dice Den" and the route's heading "#Dice Den".
 */
const GUILD = 'Dice Den';

type Member = { userId: number };

/**
 * Exact matching takes the whole text, so "Seed message 1" does not also find "Seed message 10".
 * The locator is looked up afresh at each use, and waiting on it or measuring it fails if two
 * elements match.
 */
const message = (page: Page, text: string) => page.getByText(text, { exact: true });

/**
 * Gives the distance from the top of the viewport, so of two messages the one with the smaller
 * number is higher. Scrolling shifts the values, so two of them compare only if nothing scrolled
 * in between. boundingBox gives null for an element that is not visible, and the assertion turns
 * that into a readable failure.
 */
async function top(page: Page, text: string): Promise<number> {
  const box = await message(page, text).boundingBox();
  assert.ok(box, `"${text}" is on screen`);
  return box.y;
}

/**
 * State kept on the page's own window, because functions run in the page cannot close over
 * variables of the test. The init script sets it up and setLiveDown changes it in later calls.
 */
type LiveWindow = Window & { liveSockets: WebSocket[]; liveDown: boolean };

/**
 * Lets a journey cut one page's live channel as a dropped connection would: its sockets close, and
 * new ones close at once until it is let back.
 */
async function watchLiveSockets(context: BrowserContext): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the constructor is
  // already replaced when the app opens its first socket. A reload starts again with an empty list
  // and the channel allowed.
  await context.addInitScript(() => {
    const w = window as unknown as LiveWindow;
    // Extending the browser's own class keeps the sockets real: messages still flow, and constants
    // such as WebSocket.OPEN are inherited.
    const Native = window.WebSocket;
    w.liveSockets = [];
    w.liveDown = false;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        // Closed sockets stay in the list. Calling close() on one again does nothing, so
        // setLiveDown can go through all of them.
        w.liveSockets.push(this);
        // Closing during the handshake makes the connection fail, so the page meets a lost
        // connection and not an exception from the constructor.
        if (w.liveDown) this.close();
      }
    };
  });
}

/**
 * Needs a page whose context went through watchLiveSockets before it loaded, which here means
 * Ada's. Passing false opens nothing by itself: the page has to come back through its own next
 * attempt.
 */
async function setLiveDown(page: Page, down: boolean): Promise<void> {
  await page.evaluate((value) => {
    const w = window as unknown as LiveWindow;
    // Set before the sockets are closed, so an attempt made as soon as the page notices the loss
    // is already turned away.
    w.liveDown = value;
    if (value) for (const socket of w.liveSockets) socket.close();
  }, down);
}

/** A press held long enough to count as a long press. */
async function longPress(page: Page, text: string): Promise<void> {
  const box = await message(page, text).boundingBox();
  assert.ok(box, `"${text}" is on screen`);
  // The mouse works in viewport coordinates and does not scroll, so the message must already be in
  // view. Ten pixels in from the left edge at half height lands on the text even when it is short.
  await page.mouse.move(box.x + 10, box.y + box.height / 2);
  await page.mouse.down();
  // The pause between down and up is what makes the press long, as a plain click would release at
  // once.
  await page.waitForTimeout(900);
  await page.mouse.up();
}

describe('the guild chat between two members', { skip: browserSkip, timeout: 300_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  let owner: SeedUser;
  let member: SeedUser;
  let guild: SeedGuild;
  let ownerContext: BrowserContext;
  let memberContext: BrowserContext;
  let ada: Page;
  let bob: Page;

  before(async () => {
    // The parentheses are needed to assign to the outer variables, since a statement that starts
    // with a brace is read as a block.
    ({ server, browser } = await openJourney());
    owner = await registerUser(server, { displayName: 'Ada' });
    member = await registerUser(server, { displayName: 'Bob' });
    guild = await createGuild(server, owner.token, { name: GUILD });
    await joinGuild(server, member.token, guild.inviteCode);
    // More than one page of history (the server pages by 50), oldest first.
    for (let i = 1; i <= 60; i++) {
      // Awaited one by one so the numbers follow the order of posting, odd ones from Ada and even
      // ones from Bob. With 60 messages and pages of 50, the newest page starts at number 11 (60 -
      // 50 + 1), which the paging test relies on.
      await sendMessage(server, i % 2 ? owner.token : member.token, guild.id, `Seed message ${i}`);
    }
    ownerContext = await newContext(browser, server);
    memberContext = await newContext(browser, server);
    // Has to come before openChat, because an init script reaches only documents loaded after it
    // was added. Bob's context is left alone, so cutting the channel later affects Ada and not
    // him.
    await watchLiveSockets(ownerContext);
    ada = await openChat(ownerContext, server, owner, GUILD);
    bob = await openChat(memberContext, server, member, GUILD);
    await message(ada, 'Seed message 60').waitFor(SEEN);
    await message(bob, 'Seed message 60').waitFor(SEEN);
  });

  after(async () => {
    for (const context of [ownerContext, memberContext]) {
      // A context is undefined if the set-up failed before creating it, and then there is no log
      // to check. Comparing the filtered list with an empty one makes a failure print the URLs
      // themselves.
      if (context)
        assert.deepEqual(
          contextLog(context).blocked.filter((u) => !u.includes('/api/health')),
          [],
        );
    }
    await closeJourney(server, browser);
  });

  it('a message sent by one appears live for the other, once and in order', async () => {
    await say(ada, "Who's up for Catan on Friday?");
    await message(bob, "Who's up for Catan on Friday?").waitFor(SEEN);
    await say(bob, 'Count me in');
    await message(ada, 'Count me in').waitFor(SEEN);

    for (const page of [ada, bob]) {
      // The waits above prove arrival, while the counts prove there is no second copy, such as a
      // sender's own bubble next to the same message coming back over the live channel.
      assert.equal(await message(page, "Who's up for Catan on Friday?").count(), 1);
      assert.equal(await message(page, 'Count me in').count(), 1);
      assert.ok((await top(page, 'Seed message 60')) < (await top(page, "Who's up for Catan on Friday?")));
      assert.ok((await top(page, "Who's up for Catan on Friday?")) < (await top(page, 'Count me in')));
    }
    assert.equal(await ada.getByTestId('chat-input').inputValue(), '');
    await shot(ada, 'chat-live-owner');
    await shot(bob, 'chat-live-member');
  });

  it('keeps the composer hint to one line in a narrow window, the command tip kept, no scroll bar', async () => {
    // A context of its own gives the narrow window without resizing the pages the other tests
    // share. Ada is simply signed in a second time.
    const context = await newContext(browser, server, { viewport: { width: 320, height: 640 } });
    try {
      const page = await openChat(context, server, owner, GUILD);
      const input = page.getByTestId('chat-input');
      // Measures anew at each call. The difference between scrollHeight and clientHeight is the
      // text that does not fit, so 0 means nothing is cut off.
      const drawn = () =>
        input.evaluate((el) => ({
          hint: el.getAttribute('placeholder'),
          height: el.getBoundingClientRect().height,
          hidden: el.scrollHeight - el.clientHeight,
          overflow: getComputedStyle(el).overflowY,
        }));
      const empty = await drawn();
      // Anchored at the end, so the first part of the hint may be worded in any way as long as the
      // command tip closes it.
      assert.match(empty.hint ?? '', /\/ for commands$/);
      assert.equal(empty.height, 44, 'one line');
      assert.equal(empty.hidden, 0);
      assert.equal(empty.overflow, 'hidden');
      await shot(page, 'chat-narrow-composer');
      // Three lines of draft grow the box, and emptying it brings back the one line.
      await input.fill('one\ntwo\nthree');
      // The box may resize a moment after the text changes, so this looks up to 50 times, 50 ms
      // apart, about 2.5 seconds. Running out of tries raises nothing here; the assertion that
      // follows decides.
      for (let i = 0; i < 50 && (await drawn()).height === 44; i++) await page.waitForTimeout(50);
      assert.ok((await drawn()).height > 44);
      await input.fill('');
      for (let i = 0; i < 50 && (await drawn()).height !== 44; i++) await page.waitForTimeout(50);
      assert.equal((await drawn()).height, 44);
      assert.deepEqual(
        contextLog(context).blocked.filter((u) => !u.includes('/api/health')),
        [],
      );
    } finally {
      // Runs after a failed assertion too, so Ada's second session does not stay open during the
      // later tests.
      await context.close();
    }
  });

  it('a poll made with /poll is voted on by both and each sees the counts move', async () => {
    await ada.getByTestId('chat-input').fill('/poll Which night? | Friday | Saturday');
    // The label shows that the draft is taken as a command, which is checked before it is sent.
    assert.equal(await ada.getByTestId('chat-send').innerText(), 'Run');
    await ada.getByTestId('chat-send').click();
    for (const page of [ada, bob]) await page.getByText('No votes yet · tap to pick').waitFor(SEEN);

    // The accessible name carries the count, so finding an option by name also checks its votes.
    // This name stops matching as soon as the first vote is in.
    await ada.getByRole('radio', { name: 'Friday, 0 votes' }).click();
    await ada.getByText('1 vote · tap to change').waitFor(SEEN);
    // The total is the same on both pages but the ending depends on the viewer: Ada has voted and
    // may change, Bob has not and may pick.
    await bob.getByText('1 vote · tap to pick').waitFor(SEEN);
    await bob.getByRole('radio', { name: 'Friday, 1 vote' }).waitFor(SEEN);

    await bob.getByRole('radio', { name: 'Saturday, 0 votes' }).click();
    await bob.getByText('2 votes · tap to change').waitFor(SEEN);
    await ada.getByText('2 votes · tap to change').waitFor(SEEN);
    await ada.getByRole('radio', { name: 'Saturday, 1 vote' }).waitFor(SEEN);

    // Ada changes her mind: her vote moves, the total stays.
    await ada.getByRole('radio', { name: 'Saturday, 1 vote' }).click();
    // Friday 1 and Saturday 1 become Friday 0 and Saturday 2, still two votes in all. Had the
    // second choice been added to the first, Friday would have stayed at 1.
    await ada.getByRole('radio', { name: 'Saturday, 2 votes' }).waitFor(SEEN);
    await bob.getByRole('radio', { name: 'Saturday, 2 votes' }).waitFor(SEEN);
    await bob.getByRole('radio', { name: 'Friday, 0 votes' }).waitFor(SEEN);
    await bob.getByText('2 votes · tap to change').waitFor(SEEN);
    await shot(ada, 'chat-poll-owner');
    await shot(bob, 'chat-poll-member');
  });

  it('/rules answered "Just me" stays private; "Share" posts a ruling both see', async () => {
    await ada.getByTestId('chat-input').fill('/rules can I trade when it is not my turn?');
    // The number left is matched as digits of any length, so the test does not depend on how large
    // the allowance is.
    await ada.getByText(/\d+ left today/).waitFor(SEEN);
    await ada.getByText('Just me', { exact: true }).click();
    await shot(ada, 'chat-rules-choice');
    await ada.getByTestId('chat-send').click();
    await ada.getByText('Rules lawyer · only you').waitFor(SEEN);
    assert.equal(await ada.getByTestId('chat-input').inputValue(), '');
    await shot(ada, 'chat-rules-private');
    // Looked at once Ada has her answer, when there is something that could have leaked. The
    // capital L matters: exact matching is case-sensitive, and the shared post is headed "Rules
    // Lawyer" while the private one says "Rules lawyer".
    assert.equal(await bob.getByText('Rules Lawyer', { exact: true }).count(), 0);

    // Dismissed before the second question, so that the later check for no private label speaks of
    // the shared answer alone.
    await ada.getByText('tap to dismiss').click();
    await ada.getByText('Rules lawyer · only you').waitFor({ state: 'detached', ...SEEN });

    await ada.getByTestId('chat-input').fill('/rules how many cards do I discard on a seven?');
    await ada.getByText(`Share with ${GUILD}`).click();
    await ada.getByTestId('chat-send').click();
    for (const page of [ada, bob]) {
      await page.getByText('Rules Lawyer', { exact: true }).waitFor(SEEN);
      await page.getByText('for Ada', { exact: true }).waitFor(SEEN);
      // The guild sees what was asked, above the answer.
      const question = page.getByText('"how many cards do I discard on a seven?"', { exact: true });
      await question.waitFor(SEEN);
      const answer = page.getByText(/discards half/);
      assert.ok((await question.boundingBox())!.y < (await answer.boundingBox())!.y);
    }
    assert.equal(await ada.getByText('Rules lawyer · only you').count(), 0);
    await shot(bob, 'chat-rules-shared');
  });

  it('a long press deletes a message for both', async () => {
    await say(ada, 'Oops, wrong guild');
    await message(bob, 'Oops, wrong guild').waitFor(SEEN);
    // Bob may not delete Ada's message: his long press offers no Delete.
    await longPress(bob, 'Oops, wrong guild');
    // The menu has to be open first, because a count of zero for Delete would also hold if no menu
    // had appeared.
    await bob.getByTestId('message-actions').waitFor(SEEN);
    assert.equal(await bob.getByTestId('action-delete').count(), 0);
    await bob.getByTestId('action-cancel').click();

    await longPress(ada, 'Oops, wrong guild');
    await ada.getByTestId('action-delete').click();
    await ada.getByText('Delete message?').waitFor(SEEN);
    await shot(ada, 'chat-delete-dialog');
    // Exact, because the dialog's title "Delete message?" contains the same word and a loose match
    // would find both.
    await ada.getByText('Delete', { exact: true }).click();
    await message(ada, 'Oops, wrong guild').waitFor({ state: 'detached', ...SEEN });
    await message(bob, 'Oops, wrong guild').waitFor({ state: 'detached', ...SEEN });
  });

  it('"Load earlier messages" pages back to the start', async () => {
    // Shows that the first page does not reach back this far, so the message found later must have
    // come from paging.
    assert.equal(await message(ada, 'Seed message 5').count(), 0);
    await message(ada, 'Seed message 12').scrollIntoViewIfNeeded();
    // Read after the scroll and before the click, so that any difference later comes from the
    // added page. Less than 2 pixels is allowed for rounding.
    const before = await top(ada, 'Seed message 12');
    await ada.getByText('Load earlier messages').click();
    // One click must be enough: after the 50 newest seed messages ten are left, and with those
    // loaded the button goes.
    await ada.getByText('Load earlier messages').waitFor({ state: 'detached', ...SEEN });
    // What was being read stays where it was; the page went in above it.
    assert.ok(Math.abs((await top(ada, 'Seed message 12')) - before) < 2);
    await message(ada, 'Seed message 5').scrollIntoViewIfNeeded();
    await message(ada, 'Seed message 1').waitFor(SEEN);
    // Number 11 is the oldest message of the first page, right at the seam. Finding it once shows
    // that the two pages meet without overlap.
    assert.equal(await message(ada, 'Seed message 11').count(), 1);
    await shot(ada, 'chat-earlier');
  });

  it('the server going away shows "Reconnecting…", and the chat catches up when it is back', async () => {
    // The pages are not reloaded, so they have to notice the loss and find the restarted server
    // through their own attempts.
    await server.stop();
    for (const page of [ada, bob]) await page.getByText('Reconnecting…').waitFor(SEEN);
    await shot(bob, 'chat-reconnecting');
    await server.start();
    for (const page of [ada, bob])
      await page.getByText('Reconnecting…').waitFor({ state: 'detached', timeout: 60_000 });
    await say(bob, 'Back again');
    await message(ada, 'Back again').waitFor(SEEN);
    assert.equal(await message(ada, 'Back again').count(), 1);

    // Ada alone drops off; what Bob says meanwhile reaches her chat once she is back.
    await setLiveDown(ada, true);
    // The bar must show before Bob writes, or his message might still arrive over a socket that
    // has not closed yet.
    await ada.getByText('Reconnecting…').waitFor(SEEN);
    await say(bob, 'While you were away');
    await message(bob, 'While you were away').waitFor(SEEN);
    // Absence cannot be waited for, so half a second is left for a wrong delivery to show itself
    // before counting.
    await ada.waitForTimeout(500);
    assert.equal(await message(ada, 'While you were away').count(), 0);
    await setLiveDown(ada, false);
    await ada.getByText('Reconnecting…').waitFor({ state: 'detached', timeout: 60_000 });
    // This was posted while Ada had no live socket, so it can reach her only by the chat catching
    // up. The count after it shows that catching up adds it once.
    await message(ada, 'While you were away').waitFor(SEEN);
    assert.equal(await message(ada, 'While you were away').count(), 1);
    assert.ok((await top(ada, 'Back again')) < (await top(ada, 'While you were away')));
    // The earlier pages she had loaded are still there.
    assert.equal(await message(ada, 'Seed message 1').count(), 1);
    await shot(ada, 'chat-reconnected');
  });

  it('an event posted to the chat shows as a bubble both can answer', async () => {
    // Two days ahead in milliseconds, counted from now so that the event lies in the future
    // whenever the test runs.
    const startsAt = new Date(Date.now() + 2 * 86_400_000).toISOString();
    await createEvent(server, owner.token, guild.id, {
      title: 'Catan night',
      game: 'Catan',
      description: '',
      venue: 'The Cellar',
      visibility: 'guild',
      whenMode: 'exact',
      whenNote: '',
      startsAt,
    });
    for (const page of [ada, bob]) await page.getByRole('radio', { name: "I'm in" }).waitFor(SEEN);
    // The host may move it; the member may not.
    await ada.getByText('Change time').waitFor(SEEN);
    // Bob's bubble is already drawn, since the loop above waited for his answers, so a zero here
    // means that the button is withheld and not merely late.
    assert.equal(await bob.getByText('Change time').count(), 0);
    await bob.getByRole('radio', { name: "I'm in" }).click();
    // Bob is the only one who has answered, yet the count is two: the host counts as in from the
    // start.
    await bob.getByText('2 in', { exact: true }).waitFor(SEEN);
    await ada.getByRole('radio', { name: 'Maybe' }).click();
    // Ada's answer moves and is not added: 2 in becomes 1 in and 1 maybe.
    await ada.getByText('1 in · 1 maybe', { exact: true }).waitFor(SEEN);
    await shot(ada, 'chat-event-owner');
    await shot(bob, 'chat-event-member');
  });

  it('the Chat route shows the guild under its own title and follows the live channel too', async () => {
    // A second page in Bob's context shares his storage and so his sign-in, while his first page
    // stays open beside it.
    const route = await memberContext.newPage();
    await route.goto(`${server.url}/chat`);
    await route.getByRole('heading', { name: `#${GUILD}` }).waitFor(SEEN);
    // Opened straight on the route, Home beneath it is not drawn until it shows: one chat.
    const chats = route.getByTestId('chat-screen');
    await message(route, 'Back again').waitFor(SEEN);
    assert.equal(await chats.count(), 1);
    await say(ada, 'Seen on the route');
    await message(route, 'Seen on the route').waitFor(SEEN);

    // Reached from Home, the route lies over Home's own chat: two chats, each with its own list.
    await route.getByRole('link', { name: 'Home, back' }).click();
    await route.getByTestId('home-title').click();
    await route.getByText('Members, ranks, invite code', { exact: true }).click();
    await route.getByRole('button', { name: 'Guild chat' }).click();
    await route.waitForURL(/\/chat$/, SEEN);
    // Indexes start at 0, so this is the second chat. Waiting for it keeps the count below from
    // being taken before the route is drawn.
    await chats.nth(1).waitFor(SEEN);
    assert.equal(await chats.count(), 2);
    for (const chat of [chats.first(), chats.last()]) {
      // Attached is enough, because the chat lying underneath need not be visible. The search is
      // scoped to one chat at a time since the text is now in the page twice.
      await chat.getByText('Seen on the route', { exact: true }).waitFor({ state: 'attached', ...SEEN });
    }
    await say(ada, 'Seen in both places');
    for (const chat of [chats.first(), chats.last()]) {
      await chat.getByText('Seen in both places', { exact: true }).waitFor({ state: 'attached', ...SEEN });
      assert.equal(await chat.getByText('Seen in both places', { exact: true }).count(), 1);
    }
    await message(bob, 'Seen in both places').waitFor(SEEN);
    await shot(route, 'chat-route');
    await route.close();
  });

  it('/kick by the owner removes the other member after the dialog', async () => {
    // Typed in lower case although the member is called "Bob"; the dialog naming Bob shows that
    // case does not matter.
    await ada.getByTestId('chat-input').fill('/kick bob');
    await ada.getByTestId('chat-send').click();
    await ada.getByText('Remove Bob?').waitFor(SEEN);
    await ada.getByText('They can rejoin with the invite code.').waitFor(SEEN);
    await shot(ada, 'chat-kick-dialog');
    // Exact, or the title "Remove Bob?" would match as well.
    await ada.getByText('Remove', { exact: true }).click();
    await ada.getByText('Remove Bob?').waitFor({ state: 'detached', ...SEEN });
    // The draft goes once the removal went through.
    for (let i = 0; i < 50 && (await ada.getByTestId('chat-input').inputValue()) !== ''; i++)
      await ada.waitForTimeout(100);
    // The loop above gives up silently after 50 tries of 100 ms, about five seconds, so this line
    // is the one that fails if the draft stays.
    assert.equal(await ada.getByTestId('chat-input').inputValue(), '');
    // Asks the server and not the page, so the removal is known to have taken effect beyond Ada's
    // screen.
    const { members } = await api<{ members: Member[] }>(server, 'GET', `/api/guilds/${guild.id}`, {
      token: owner.token,
    });
    assert.deepEqual(
      members.map((m) => m.userId),
      [owner.user.id],
    );
    // Bob's chat learns it the hard way: his next message is refused by the server.
    // The message stays in his chat as not sent, with the server's reason; it is not tried again
    // on its own.
    await say(bob, 'Hello?');
    await bob.getByTestId('chat-error').waitFor(SEEN);
    assert.equal(await bob.getByTestId('chat-error').innerText(), "You're not a member of that guild.");
    await bob.getByText('Not sent — tap to retry').waitFor(SEEN);
    assert.equal(await bob.getByTestId('chat-input').inputValue(), '');
    await shot(bob, 'chat-kicked-member');
  });
});

describe('a long chat in the browser build', { skip: browserSkip, timeout: 600_000 }, () => {
  let server: TestServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await openJourney()));
  after(() => closeJourney(server, browser));

  it('opens on 5,000 messages and takes 100 live ones without stalling', async () => {
    const cara = await registerUser(server, { displayName: 'Cara' });
    const dan = await registerUser(server, { displayName: 'Dan' });
    const hall = await createGuild(server, cara.token, { name: 'Great Hall' });
    await joinGuild(server, dan.token, hall.inviteCode);
    const SEEDED = 5000;
    // Posts 50 at a time in parallel and waits for each batch before the next, with start going 1,
    // 51 and so on to 4951. The minimum trims a last batch that is not full: a total of 120 would
    // end with 20 from start 101. Numbers divisible by 3 come from Dan, the others from Cara.
    for (let start = 1; start <= SEEDED; start += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, SEEDED - start + 1) }, (_, k) =>
          sendMessage(server, (start + k) % 3 ? cara.token : dan.token, hall.id, `Hall message ${start + k}`),
        ),
      );
    }
    // The newest seeded message, whatever order the parallel posts landed in.
    const newest = await api<{ messages: { body: string }[] }>(
      server,
      'GET',
      `/api/guilds/${hall.id}/messages`,
      {
        token: cara.token,
      },
    );
    // The last entry is taken as the newest, as the list runs from oldest to newest.
    const newestText = newest.messages[newest.messages.length - 1].body;

    const context = await newContext(browser, server);
    // Stored before the first navigation, so the timed load below is already signed in.
    await storeSignIn(context, server, cara.token);
    const page = await context.newPage();
    const opened = Date.now();
    await page.goto(server.url);
    await message(page, newestText).waitFor(SEEN);
    const firstPageMs = Date.now() - opened;
    await shot(page, 'chat-perf-first-page');

    // Long tasks on the page's main thread while the burst comes in.
    await page.evaluate(() => {
      const w = window as unknown as { longTasks: number[] };
      w.longTasks = [];
      // Browsers report tasks of more than 50 ms under this type. With buffered off, those from
      // the page's own loading stay out of the burst's figures.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    const burstStart = Date.now();
    // Sent one after another so that "Burst 100" is the last posted and seeing it marks the end of
    // the burst.
    for (let i = 1; i <= 100; i++) await sendMessage(server, dan.token, hall.id, `Burst ${i}`);
    const sentMs = Date.now() - burstStart;
    await message(page, 'Burst 100').waitFor(SEEN);
    const shownMs = Date.now() - burstStart;
    const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
    assert.equal(await message(page, 'Burst 100').count(), 1);
    assert.equal(await message(page, 'Burst 99').count(), 1);
    // The list keeps to its end: the newest message is on screen.
    assert.ok(await message(page, 'Burst 100').isVisible());
    const rowsInPage = await page.locator('[data-testid^="message-"]').count();
    await shot(page, 'chat-perf-after-burst');

    // The longest task is taken against 0 as well, because the maximum of an empty list would be
    // -Infinity, which JSON writes as null.
    const figures = {
      seededMessages: SEEDED,
      firstPageMs,
      burst: { messages: 100, allPostedMs: sentMs, lastShownMs: shownMs },
      longTasks: {
        count: longTasks.length,
        totalMs: Math.round(longTasks.reduce((a, b) => a + b, 0)),
        maxMs: Math.round(Math.max(0, ...longTasks)),
      },
      rowsInPage,
    };
    // Written before the limits are checked, so a run that fails them still leaves its figures
    // behind.
    writeFileSync(join(ARTIFACTS_DIR, 'chat-perf.json'), JSON.stringify(figures, null, 2));
    console.log(`chat figures: ${JSON.stringify(figures)}`);
    // Generous bounds: they catch a list that renders everything, not a slow machine.
    assert.ok(firstPageMs < 20_000, `first page took ${firstPageMs} ms`);
    // Both times start at burstStart, so their difference is the lag of the page alone. With 3,000
    // ms to post and 3,400 ms to show it is 400 ms, however slow the posting was.
    assert.ok(shownMs - sentMs < 10_000, `the burst showed ${shownMs - sentMs} ms after the last post`);
    assert.ok(rowsInPage < 400, `${rowsInPage} rows in the page: the list is not virtualised`);
    await context.close();
  });
});
