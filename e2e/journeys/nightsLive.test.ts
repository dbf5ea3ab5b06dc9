import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  api,
  browserSkip,
  createEvent,
  createGuild,
  joinGuild,
  launchBrowser,
  newContext,
  postgresSkip,
  registerUser,
  requireWebBuild,
  shot,
  startServer,
  startServersOnPostgres,
  storeSignIn,
  type SeedUser,
  type TestServer,
} from '../harness.ts';
import { composer, SEEN } from '../helpers.ts';

/** How soon a change made elsewhere shows on an open screen. */
const FOLLOWS = { timeout: 1_000 };

/** Local time so many days from today, as the UTC text the app would send. */
function localIn(days: number, hour: number, minute = 0): string {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, minute).toISOString();
}

type Cast = {
  host: SeedUser;
  ivy: SeedUser;
  otto: SeedUser;
  /** A member nobody invited to anything. */
  mo: SeedUser;
  moved: number;
  cancelled: number;
};

/** Four people in one guild; the host plans two nights and invites the two others, never Mo. */
async function seed(server: TestServer): Promise<Cast> {
  const host = await registerUser(server, { displayName: 'Hana' });
  const guild = await createGuild(server, host.token, { name: 'Dice Den' });
  const [ivy, otto, mo] = await Promise.all(
    ['Ivy', 'Otto', 'Mo'].map((displayName) => registerUser(server, { displayName })),
  );
  for (const person of [ivy, otto, mo]) await joinGuild(server, person.token, guild.inviteCode);
  const night = (title: string, startsAt: string) =>
    createEvent(server, host.token, guild.id, {
      title,
      game: 'Catan',
      venue: 'The Anchor',
      whenMode: 'exact',
      startsAt,
      capacity: 6,
    });
  const moved = await night('Catan night', localIn(1, 19));
  const cancelled = await night('Root night', localIn(2, 20));
  for (const event of [moved, cancelled]) {
    await api(server, 'POST', `/api/events/${event.id}/invite`, {
      token: host.token,
      body: { userIds: [ivy.user.id, otto.user.id] },
    });
  }
  return { host, ivy, otto, mo, moved: moved.id, cancelled: cancelled.id };
}

async function signedInPage(context: BrowserContext, server: TestServer, who: SeedUser) {
  await storeSignIn(context, server, who.token);
  return context.newPage();
}

async function openChat(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url);
  await composer(page, 'Dice Den').waitFor(SEEN);
}

async function openWhatsOn(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Explore' }).click();
  await page.getByTestId('explore').waitFor(SEEN);
}

/** Lets the page's live channel open but hear nothing: a device that missed what went by. */
async function deafen(page: Page): Promise<void> {
  await page.routeWebSocket(/\/ws/, (ws) => {
    const server = ws.connectToServer();
    // Handling the server's messages here keeps them from the page.
    server.onMessage(() => {});
  });
}

/** 22:30 in the device's clock, as the app words it ("10:30 PM" or "22:30"). */
const HALF_TEN = /(10:30\s?PM|22:30)/;

/**
 * The host (through `acting`) moves one night and cancels the other while Mo, whom nobody invited,
 * watches the chat and What's on (through `watching`); then Ivy, whose pages heard nothing, answers
 * the cancelled night in both places.
 */
async function nightsFollow(browser: Browser, acting: TestServer, watching: TestServer, label: string) {
  const cast = await seed(acting);
  const contexts: BrowserContext[] = [];
  try {
    const moContext = await newContext(browser, watching, { viewport: { width: 360, height: 780 } });
    const ivyContext = await newContext(browser, watching, { viewport: { width: 412, height: 860 } });
    contexts.push(moContext, ivyContext);
    const moChat = await signedInPage(moContext, watching, cast.mo);
    const moWhatsOn = await moContext.newPage();
    const ivyChat = await signedInPage(ivyContext, watching, cast.ivy);
    const ivyWhatsOn = await ivyContext.newPage();
    await deafen(ivyChat);
    await deafen(ivyWhatsOn);
    await Promise.all([openChat(moChat, watching), openChat(ivyChat, watching)]);
    await Promise.all([openWhatsOn(moWhatsOn, watching), openWhatsOn(ivyWhatsOn, watching)]);

    const movedBubble = moChat.getByTestId(`event-bubble-${cast.moved}`);
    const cancelledBubble = moChat.getByTestId(`event-bubble-${cast.cancelled}`);
    await movedBubble.waitFor(SEEN);
    await cancelledBubble.getByText('1/6').waitFor(SEEN);
    const waiting = moWhatsOn.getByTestId('explore-waiting');
    await waiting.getByText('Root night').waitFor(SEEN);
    await shot(moChat, `nights-live-${label}-360-chat-before`);

    // The host moves the first night to 22:30 the day after tomorrow.
    await api(acting, 'PATCH', `/api/events/${cast.moved}`, {
      token: cast.host.token,
      body: { startsAt: localIn(2, 22, 30) },
    });
    await movedBubble.getByText(HALF_TEN).waitFor(FOLLOWS);
    await waiting.getByText(HALF_TEN).waitFor(FOLLOWS);

    // And cancels the second.
    await api(acting, 'DELETE', `/api/events/${cast.cancelled}`, { token: cast.host.token });
    await moChat
      .getByTestId('event-bubble-cancelled')
      .getByText('That night was cancelled.')
      .waitFor(FOLLOWS);
    await cancelledBubble.waitFor({ state: 'detached', ...FOLLOWS });
    await moWhatsOn
      .getByTestId('explore')
      .getByText('Root night')
      .waitFor({ state: 'detached', ...FOLLOWS });
    await shot(moChat, `nights-live-${label}-360-chat-after`);
    await shot(moWhatsOn, `nights-live-${label}-360-whats-on-after`);

    // Ivy's pages missed it all: the cancelled night still offers its buttons, until she answers.
    const staleBubble = ivyChat.getByTestId(`event-bubble-${cast.cancelled}`);
    await staleBubble.getByTestId('rsvp-going').click();
    await ivyChat.getByTestId('event-bubble-cancelled').getByText('That night was cancelled.').waitFor(SEEN);
    await staleBubble.waitFor({ state: 'detached', ...SEEN });
    await shot(ivyChat, `nights-live-${label}-412-chat-answered`);

    await ivyWhatsOn.getByTestId('explore-waiting').getByRole('button', { name: 'Going' }).last().click();
    await ivyWhatsOn.getByTestId('explore-error').getByText('That night was cancelled.').waitFor(SEEN);
    await ivyWhatsOn
      .getByTestId('explore')
      .getByText('Root night')
      .waitFor({ state: 'detached', ...SEEN });
    await shot(ivyWhatsOn, `nights-live-${label}-412-whats-on-answered`);

    // A fresh start brings the same state from the bootstrap.
    await moChat.reload();
    await composer(moChat, 'Dice Den').waitFor(SEEN);
    await movedBubble.getByText(HALF_TEN).waitFor(SEEN);
    await moChat.getByTestId('event-bubble-gone').waitFor(SEEN);
  } finally {
    for (const context of contexts) await context.close();
  }
}

describe('nights stay true for every member', { skip: browserSkip, timeout: 240_000 }, () => {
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

  it('a member nobody invited sees a night move and another go, and a late answer is told why', async () => {
    await nightsFollow(browser, server, server, 'one');
  });
});

describe(
  'nights stay true across two servers on PostgreSQL',
  { skip: postgresSkip, timeout: 300_000 },
  () => {
    let pair: Awaited<ReturnType<typeof startServersOnPostgres>>;
    let a: TestServer;
    let b: TestServer;
    let browser: Browser;

    before(async () => {
      pair = await startServersOnPostgres(2);
      [a, b] = pair.servers;
      browser = await launchBrowser();
    });
    after(async () => {
      await browser?.close();
      await pair?.close();
    });

    it('changes made through one server reach screens served by the other', async () => {
      await nightsFollow(browser, a, b, 'two');
    });
  },
);
