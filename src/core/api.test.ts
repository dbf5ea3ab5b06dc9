/*
 * Drives the real api module against a fake fetch and in-memory storage, checking what is sent and
 * how answers, refusals and lost connections become results. A test says in behaviours how each
 * server origin reacts, calls the module, then reads sent, where each fake request is logged
 * before its outcome is decided. The storage maps hold what the device would keep: the server
 * address and LAN addresses as plain items, the token as a secure one. Maps, behaviours and log
 * are reset before each test and the module is loaded afresh, so nothing it remembers carries
 * over.
 */
import { aMessage } from './testing/records';
import type * as EarlyStartModule from '../platform/earlyStart';
import { EARLY_START_KEY, type EarlyAnswer } from '../platform/earlyStart.types';
import type * as ApiModule from './api';

/**
 * Tests write to these maps directly to set the stage and read them to see what was kept. The
 * names start with "mock" so that the hoisted storage factory below may refer to them.
 */
const mockKeyValue = new Map<string, string>();
const mockSecure = new Map<string, string>();

// The browser's take on the page's early answers; without any held, it takes nothing.
jest.mock('../platform/earlyStart', () => jest.requireActual('../platform/earlyStart.web'));

// The factory runs again after each module reset, but each copy closes over the same two maps.
// That is why the maps have to be cleared by hand before each test.
jest.mock('../platform/storage', () => ({
  getItem: async (key: string) => mockKeyValue.get(key) ?? null,
  setItem: async (key: string, value: string) => void mockKeyValue.set(key, value),
  removeItem: async (key: string) => void mockKeyValue.delete(key),
  getSecureItem: async (key: string) => mockSecure.get(key) ?? null,
  setSecureItem: async (key: string, value: string) => void mockSecure.set(key, value),
  removeSecureItem: async (key: string) => void mockSecure.delete(key),
}));

/** How a fake server address behaves: an answer, no connection at all, or never answering. */
type Behaviour = { status: number; body?: string } | 'down' | 'hang';

/**
 * hasInit tells whether the caller passed headers, not whether it passed options at all: a health
 * probe that carries only an abort signal still counts as bare.
 */
type Sent = { url: string; method: string; headers: Record<string, string>; body: unknown; hasInit: boolean };

/**
 * Keyed by origin, that is scheme, host and port, so one entry answers for every path on that
 * server.
 */
let behaviours: Record<string, Behaviour>;
let sent: Sent[];
/** When set, only health probes get through: the server is up but the call itself is lost. */
let callsLost: boolean;

function fakeFetch(url: string, init?: RequestInit): Promise<Response> {
  sent.push({
    url,
    method: init?.method ?? 'GET',
    headers: (init?.headers as Record<string, string>) ?? {},
    body: init?.body,
    hasInit: init?.headers !== undefined,
  });
  const origin = new URL(url).origin;
  // An origin that is not listed is down, so a test names only the servers meant to react.
  // callsLost overrides even a listed origin for anything but a health probe.
  const behaviour = callsLost && !url.endsWith('/api/health') ? 'down' : (behaviours[origin] ?? 'down');
  if (behaviour === 'down') return Promise.reject(new TypeError('Network request failed'));
  if (behaviour === 'hang') {
    // Never settles by itself. As with the real fetch, aborting the caller's signal rejects it, so
    // a caller that sets no time limit would wait for good.
    return new Promise((_, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
    });
  }
  const { status, body = '' } = behaviour;
  // Just the parts used here are supplied: code that read the answer with json() or looked at its
  // headers would fail against this object. As in the real fetch, ok covers 200 to 299, so 204
  // passes and 503 does not.
  return Promise.resolve({
    ok: status >= 200 && status < 300,
    status,
    text: async () => body,
  } as Response);
}

let api: typeof ApiModule;

beforeEach(() => {
  mockKeyValue.clear();
  mockSecure.clear();
  behaviours = {};
  sent = [];
  callsLost = false;
  global.fetch = jest.fn(fakeFetch) as unknown as typeof fetch;
  // The reset must come before the require, or the module would come back with its old state. Each
  // test therefore also gets its own ApiError class, and instance checks have to go through
  // api.ApiError; an ApiError imported once at the top would not match.
  jest.resetModules();
  api = jest.requireActual<typeof ApiModule>('./api');
});

afterEach(() => {
  // Done here rather than at the end of a test, so a failed assertion cannot leave later tests on
  // a stopped clock.
  jest.useRealTimers();
});

/**
 * The origins probed, in the order they were asked and with repeats kept, so a test can check both
 * order and count.
 */
const healthProbes = () =>
  sent.filter((call) => call.url.endsWith('/api/health')).map((call) => new URL(call.url).origin);

describe('server address', () => {
  it('falls back to the default without writing anything, and stores a typed address trimmed of spaces and slashes', async () => {
    expect(await api.getServerUrl()).toBe(api.DEFAULT_SERVER_URL);
    expect(mockKeyValue.size).toBe(0);

    await api.setServerUrl('  http://192.168.1.9:4200//  ');
    expect(mockKeyValue.get('serverUrl')).toBe('http://192.168.1.9:4200');
    expect(await api.getServerUrl()).toBe('http://192.168.1.9:4200');

    // Nothing beyond trimming is done to the address: one without a scheme is stored and given
    // back as typed.
    await api.setServerUrl('my-server');
    expect(await api.getServerUrl()).toBe('my-server');
  });

  it('probes the stored address, remembered LAN addresses, the default, loopback and the emulator alias, in order and once each', async () => {
    mockKeyValue.set('serverUrl', 'http://10.1.1.1:4200');
    mockKeyValue.set('lanServerUrls', JSON.stringify(['http://192.168.0.5:4200', 'http://10.1.1.1:4200', 7]));

    expect(await api.resolveServerUrl()).toBeNull();

    expect(healthProbes()).toEqual([
      'http://10.1.1.1:4200',
      'http://192.168.0.5:4200',
      new URL(api.DEFAULT_SERVER_URL).origin,
      'http://127.0.0.1:4200',
      'http://10.0.2.2:4200',
    ]);
    // Bare probes, and nothing changes when nobody answers.
    expect(sent.every((call) => !call.hasInit)).toBe(true);
    expect(mockKeyValue.get('serverUrl')).toBe('http://10.1.1.1:4200');
  });

  it('leaves the emulator alias out of the browser build', () => {
    const { serverCandidates } = jest.requireActual<typeof import('./serverUrl')>('./serverUrl');
    const current = 'http://192.168.0.2:4200';
    expect(serverCandidates(current, [], { web: true })).toEqual([
      current,
      api.DEFAULT_SERVER_URL,
      'http://127.0.0.1:4200',
    ]);
    expect(serverCandidates(current, [], { web: false })).toEqual([
      current,
      api.DEFAULT_SERVER_URL,
      'http://127.0.0.1:4200',
      'http://10.0.2.2:4200',
    ]);
  });

  it('treats unreadable LAN memory as empty', async () => {
    mockKeyValue.set('serverUrl', 'http://10.1.1.1:4200');
    // One value that fails to parse, and two that parse to something other than a list.
    for (const raw of ['not json', '{"a":1}', '"text"']) {
      mockKeyValue.set('lanServerUrls', raw);
      expect(await api.rememberedLanUrls()).toEqual([]);
    }
  });

  it('gives up on a plain-HTTP candidate after 1500 ms and on an HTTPS one after 8000 ms', async () => {
    // Switched on before the search begins, so that the time limits it sets are fake ones too.
    jest.useFakeTimers();
    mockKeyValue.set('serverUrl', 'https://slow.example');
    mockKeyValue.set('lanServerUrls', JSON.stringify(['http://192.168.0.5:4200']));
    behaviours = {
      'https://slow.example': 'hang',
      'http://192.168.0.5:4200': 'hang',
      'http://127.0.0.1:4200': { status: 200 },
    };

    const found = api.resolveServerUrl();
    // Candidates are tried one after another, so the limits add up: the HTTPS address is dropped
    // at 8000 ms and the LAN one at 8000 + 1500 = 9500 ms. The default address is not listed and
    // fails at once, which leaves loopback to answer. The async form of the advance lets promise
    // callbacks run, without which the next probe would not be sent.
    await jest.advanceTimersByTimeAsync(7999);
    expect(healthProbes()).toEqual(['https://slow.example']);
    await jest.advanceTimersByTimeAsync(1);
    expect(healthProbes()).toEqual(['https://slow.example', 'http://192.168.0.5:4200']);
    await jest.advanceTimersByTimeAsync(1499);
    expect(healthProbes()).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    await expect(found).resolves.toBe('http://127.0.0.1:4200');
    expect(mockKeyValue.get('serverUrl')).toBe('http://127.0.0.1:4200');
  });

  it('makes the first answering candidate the stored address, even over the one typed before', async () => {
    mockKeyValue.set('serverUrl', 'http://10.9.9.9:4200');
    // An unreadable body does not spoil the find: a 2xx status is enough. The emulator alias would
    // answer as well, but the search stops at the first hit and must not ask it.
    behaviours = {
      'http://127.0.0.1:4200': { status: 200, body: 'not json' },
      'http://10.0.2.2:4200': { status: 200 },
    };

    expect(await api.resolveServerUrl()).toBe('http://127.0.0.1:4200');
    expect(mockKeyValue.get('serverUrl')).toBe('http://127.0.0.1:4200');
    expect(await api.getServerUrl()).toBe('http://127.0.0.1:4200');
    expect(healthProbes()).not.toContain('http://10.0.2.2:4200');
  });

  it('skips a candidate answering outside 2xx', async () => {
    mockKeyValue.set('serverUrl', 'http://10.9.9.9:4200');
    // A 204 carries no body, so this also shows that an answer without any health details is
    // accepted.
    behaviours = { 'http://10.9.9.9:4200': { status: 503 }, 'http://127.0.0.1:4200': { status: 204 } };
    expect(await api.resolveServerUrl()).toBe('http://127.0.0.1:4200');
  });

  it.each([
    [
      'keeps the first four well-formed entries',
      {
        lan: [
          'http://1.1.1.1:1',
          'http://host.lan:4200',
          'http://2.2.2.2:2',
          'http://3.3.3.3:3/api',
          'http://4.4.4.4:4',
          'http://5.5.5.5:5',
          'http://6.6.6.6:6',
        ],
      },
      ['http://1.1.1.1:1', 'http://2.2.2.2:2', 'http://4.4.4.4:4', 'http://5.5.5.5:5'],
    ],
    [
      'drops entries that are not plain http with a numeric host and port',
      { lan: ['https://1.1.1.1:1', 'http://1.1.1.1', ' http://1.1.1.1:1', 3] },
      [],
    ],
    ['clears the list on an empty one', { lan: [] }, []],
    ['leaves the list alone when lan is absent', { ok: true }, ['http://9.9.9.9:9']],
    ['leaves the list alone when lan is not a list', { lan: 'http://1.1.1.1:1' }, ['http://9.9.9.9:9']],
  ])('LAN memory from a health answer: %s', async (_name, health, expected) => {
    mockKeyValue.set('serverUrl', 'http://127.0.0.1:4200');
    // Seeded so that a list left alone can be told from one that was cleared.
    mockKeyValue.set('lanServerUrls', JSON.stringify(['http://9.9.9.9:9']));
    behaviours = { 'http://127.0.0.1:4200': { status: 200, body: JSON.stringify(health) } };

    expect(await api.resolveServerUrl()).toBe('http://127.0.0.1:4200');
    // A missing key reads as null here, which matches no row: clearing must store an empty list
    // rather than remove the item.
    expect(JSON.parse(mockKeyValue.get('lanServerUrls') ?? 'null')).toEqual(expected);
  });
});

describe('invite links', () => {
  const SERVER = 'http://127.0.0.1:4200';

  // The link is made by adding /join/ and the code to the address, which is why the trailing slash
  // must go and a query is refused: with "?x=" at the end, the path would become part of the
  // query's value.
  it.each([
    [
      'the public address the server gave',
      { publicUrl: 'https://games.example.org/' },
      'https://games.example.org',
    ],
    ['the address in force when the server gave none', { ok: true }, SERVER],
    [
      'the address in force when the given one is no web address',
      { publicUrl: 'javascript:alert(1)' },
      SERVER,
    ],
    [
      'the address in force when the given one carries a query',
      { publicUrl: 'https://a.example/?x=' },
      SERVER,
    ],
  ])('are made from %s', async (_name, health, origin) => {
    mockKeyValue.set('serverUrl', SERVER);
    behaviours = { [SERVER]: { status: 200, body: JSON.stringify(health) } };
    // The public address arrives in the health answer, so the search has to run before the link is
    // made.
    await api.resolveServerUrl();
    expect(await api.inviteLink('ABC123')).toBe(`${origin}/join/ABC123`);
  });

  it('stop using the public address once another server is typed in', async () => {
    mockKeyValue.set('serverUrl', SERVER);
    behaviours = { [SERVER]: { status: 200, body: '{"publicUrl":"https://games.example.org"}' } };
    await api.resolveServerUrl();
    // If the public address outlived this change, invites would still lead to the server used
    // before.
    await api.setServerUrl('http://10.0.0.9:4200');
    expect(await api.inviteLink('ABC123')).toBe('http://10.0.0.9:4200/join/ABC123');
  });
});

describe('moving a rank', () => {
  const SERVER = 'http://127.0.0.1:4200';
  const RANK = { id: 3, name: 'Scout', color: '#8b949e', perms: [], position: 0 };

  // A word travels as a direction and a number as a position, never both: the body is compared as
  // an exact string, so an extra key would fail the row.
  it.each([
    ['up', '{"direction":"up"}'],
    ['down', '{"direction":"down"}'],
    [2, '{"position":2}'],
  ] as const)('sends %s as %s and gives the new order', async (to, body) => {
    mockKeyValue.set('serverUrl', SERVER);
    mockSecure.set('authToken', 't');
    behaviours = { [SERVER]: { status: 200, body: JSON.stringify({ ranks: [RANK] }) } };
    expect(await api.moveRank(4, 3, to)).toEqual({ ranks: [RANK] });
    expect(sent[0]).toMatchObject({ url: `${SERVER}/api/guilds/4/ranks/3/move`, method: 'POST', body });
  });
});

describe('request', () => {
  const SERVER = 'http://127.0.0.1:4200';

  beforeEach(() => {
    mockKeyValue.set('serverUrl', SERVER);
  });

  it('sends JSON headers on every call and the bearer token only when one is stored', async () => {
    behaviours = { [SERVER]: { status: 200, body: '{"ok":true}' } };

    expect(await api.request('/api/thing')).toEqual({ ok: true });
    expect(sent[0]).toMatchObject({ url: `${SERVER}/api/thing`, method: 'GET', body: undefined });
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json' });

    // The space shows that the token goes into the header exactly as stored, neither trimmed nor
    // encoded.
    mockSecure.set('authToken', 'tok en');
    await api.request('/api/thing', { method: 'POST', body: { a: 1 } });
    expect(sent[1].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok en' });
    expect(sent[1].body).toBe('{"a":1}');

    // The token stored above is still there, so its absence comes from auth: false alone.
    await api.request('/api/login', { method: 'POST', auth: false, body: {} });
    expect(sent[2].headers.Authorization).toBeUndefined();
  });

  // request itself does not treat an unreadable success as a failure. The calls that need a record
  // turn the null into an error, as the login check further down shows.
  it.each([
    ['an empty 2xx body gives null', { status: 200, body: '' }, null],
    ['a non-JSON 2xx body gives null', { status: 201, body: '<html>' }, null],
  ])('%s', async (_name, behaviour, expected) => {
    behaviours = { [SERVER]: behaviour };
    expect(await api.request('/api/x')).toBe(expected);
  });

  // The rows fix the order in which a message is chosen: the server's own error text if it is not
  // empty, then the wording for 413, then the general text with the status number.
  it.each([
    [
      'uses the server error text',
      { status: 401, body: '{"error":"Sign in again."}' },
      'Sign in again.',
      401,
    ],
    [
      'falls back when the body is not JSON',
      { status: 502, body: '<html>bad gateway</html>' },
      'Request failed (502)',
      502,
    ],
    [
      'falls back when the error text is empty',
      { status: 400, body: '{"error":""}' },
      'Request failed (400)',
      400,
    ],
    [
      "words a proxy's HTML 413 page",
      { status: 413, body: '<html><center>413 Request Entity Too Large</center></html>' },
      'That file is too big for this server.',
      413,
    ],
    [
      "keeps the server's own 413 text",
      { status: 413, body: '{"error":"That file is too big. The limit is 50 MB."}' },
      'That file is too big. The limit is 50 MB.',
      413,
    ],
  ])('failure status %s', async (_name, behaviour, message, status) => {
    behaviours = { [SERVER]: behaviour };
    // Turning the rejection into a value lets one call be checked for both class and fields. Had
    // the call succeeded, its answer would fail the class check.
    const failure = await api.request('/api/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(api.ApiError);
    expect(failure).toMatchObject({ message, status });
  });

  it('raises the unreachable error at once when the search finds the same server again', async () => {
    // The health probe succeeds while the call itself is lost, so the search ends at the address
    // just tried. Sending again there is not attempted, hence a single call in the log.
    behaviours = { [SERVER]: { status: 200 } };
    callsLost = true;

    const failure = await api.request('/api/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(api.ApiError);
    expect(failure).toMatchObject({
      status: 0,
      message: `Can't reach the server at ${SERVER}. Check your connection, or the server address on the sign-in screen.`,
    });
    expect(sent.filter((call) => call.url.endsWith('/api/x'))).toHaveLength(1);
  });

  it('sends the call exactly once more to another server the search found, with the token read afresh', async () => {
    mockKeyValue.set('serverUrl', 'http://10.9.9.9:4200');
    mockSecure.set('authToken', 'first');
    behaviours = { 'http://127.0.0.1:4200': { status: 200, body: '{"n":2}' } };
    // The token changes during the health probe, between the first call and the repeat. Only a
    // token read again after the search can be "second"; one kept from the first call would still
    // be "first".
    global.fetch = jest.fn((url: string, init?: RequestInit) => {
      if (url.endsWith('/api/health')) mockSecure.set('authToken', 'second');
      return fakeFetch(url, init);
    }) as unknown as typeof fetch;

    expect(await api.request('/api/x')).toEqual({ n: 2 });
    const calls = sent.filter((call) => call.url.endsWith('/api/x'));
    expect(calls.map((call) => call.url)).toEqual([
      'http://10.9.9.9:4200/api/x',
      'http://127.0.0.1:4200/api/x',
    ]);
    expect(calls[1].headers.Authorization).toBe('Bearer second');
  });

  it('searches only once: when the retry fails too it names the new address', async () => {
    mockKeyValue.set('serverUrl', 'http://10.9.9.9:4200');
    behaviours = { 'http://127.0.0.1:4200': { status: 200 } };
    // The stored server is down and the one the search finds loses the call too. A second search
    // would show up as a second probe of loopback, so the count of one proves there was none.
    callsLost = true;

    await expect(api.request('/api/x')).rejects.toMatchObject({
      status: 0,
      message: expect.stringContaining('at http://127.0.0.1:4200.'),
    });
    expect(sent.filter((call) => call.url.endsWith('/api/x'))).toHaveLength(2);
    expect(healthProbes().filter((origin) => origin === 'http://127.0.0.1:4200')).toHaveLength(1);
  });

  it('lets a secure store failure through unchanged', async () => {
    // Fetched after the reset in beforeEach, so this is the same storage copy the api module holds
    // and the spy takes effect there.
    const storage = jest.requireMock<typeof import('../platform/storage')>('../platform/storage');
    const broken = new Error('keystore locked');
    jest.spyOn(storage, 'getSecureItem').mockRejectedValueOnce(broken);
    // Compared by identity: the error is not wrapped in an ApiError, so a locked key store is not
    // reported as an unreachable server.
    await expect(api.request('/api/x')).rejects.toBe(broken);
  });
});

describe('endpoints', () => {
  const SERVER = 'http://127.0.0.1:4200';

  beforeEach(() => {
    mockKeyValue.set('serverUrl', SERVER);
    mockSecure.set('authToken', 't');
    behaviours = { [SERVER]: { status: 200, body: '{}' } };
  });

  // Each row gives the call, then the method, path, exact body and whether the token goes along.
  // An undefined body means none is sent, which differs from "{}". A token is stored for every
  // row, so login and guestSignIn leave it out by choice. Typed text is encoded: in "A B/1" the
  // slash becomes %2F and cannot add a path segment.
  it.each<[string, () => Promise<unknown>, string, string, unknown, boolean]>([
    [
      'markNotificationsRead',
      () => api.markNotificationsRead(),
      'POST',
      '/api/notifications/read',
      '{}',
      true,
    ],
    [
      'login',
      () => api.login('ann', 'pw'),
      'POST',
      '/api/login',
      '{"username":"ann","password":"pw"}',
      false,
    ],
    ['guestSignIn', () => api.guestSignIn(), 'POST', '/api/guest', undefined, false],
    [
      'previewGuild',
      () => api.previewGuild('A B/1'),
      'GET',
      '/api/guilds/preview/A%20B%2F1',
      undefined,
      true,
    ],
    [
      'searchPlaces',
      () => api.searchPlaces('Café & co'),
      'GET',
      '/api/places/search?q=Caf%C3%A9%20%26%20co',
      undefined,
      true,
    ],
    ['fetchMessages', () => api.fetchMessages(3), 'GET', '/api/guilds/3/messages', undefined, true],
    [
      'fetchMessages before',
      () => api.fetchMessages(3, 41),
      'GET',
      '/api/guilds/3/messages?before=41',
      undefined,
      true,
    ],
    ['inviteToEvent without a list', () => api.inviteToEvent(5), 'POST', '/api/events/5/invite', '{}', true],
    [
      'inviteToEvent with a list',
      () => api.inviteToEvent(5, [7, 8]),
      'POST',
      '/api/events/5/invite',
      '{"userIds":[7,8]}',
      true,
    ],
    ['setRsvp', () => api.setRsvp(5, 'maybe'), 'PUT', '/api/events/5/rsvp', '{"status":"maybe"}', true],
    [
      'deletePushToken',
      () => api.deletePushToken('px'),
      'DELETE',
      '/api/notifications/push-token',
      '{"token":"px"}',
      true,
    ],
    ['votePoll', () => api.votePoll(9, 2), 'POST', '/api/polls/9/vote', '{"optionId":2}', true],
    ['rerollInviteCode', () => api.rerollInviteCode(4), 'POST', '/api/guilds/4/invite-code', undefined, true],
  ])('%s', async (_name, run, method, path, body, withToken) => {
    // Only what goes out is checked here; an empty answer is refused by calls that need a record.
    await run().catch(() => undefined);
    expect(sent[0]).toMatchObject({ url: `${SERVER}${path}`, method, body });
    expect(sent[0].headers.Authorization).toBe(withToken ? 'Bearer t' : undefined);
  });

  it("reads an edit's answer as the stored message, wrapped as a send's is", async () => {
    // The answer wraps the record under a message key, and the call keeps that shape, so code that
    // handles a send can handle an edit in the same way.
    const record = aMessage({ id: 4, guildId: 3, body: 'fixed', editedAt: '2030-05-01T12:00:00.000Z' });
    behaviours = { [SERVER]: { status: 200, body: JSON.stringify({ message: record }) } };
    const { message } = await api.editMessage(3, 4, 'fixed');
    expect(sent[0]).toMatchObject({
      url: `${SERVER}/api/guilds/3/messages/4`,
      method: 'PATCH',
      body: '{"body":"fixed"}',
    });
    expect(message).toMatchObject({ id: 4, body: 'fixed', editedAt: '2030-05-01T12:00:00.000Z' });
  });

  it('raises instead of handing on an unreadable success answer the caller needs', async () => {
    // The same empty 200 serves both calls. login has to hand on a record and so raises, while
    // markNotificationsRead has nothing to return and succeeds.
    behaviours = { [SERVER]: { status: 200, body: '' } };
    await expect(api.login('a', 'b')).rejects.toBeInstanceOf(api.ApiError);
    await expect(api.markNotificationsRead()).resolves.toBeUndefined();
  });
});

describe('calendar address', () => {
  const SERVER = 'http://127.0.0.1:4200';

  beforeEach(() => {
    mockKeyValue.set('serverUrl', SERVER);
    mockSecure.set('authToken', 't');
  });

  it('gives the new address joined to the server in force, and refuses an answer without one', async () => {
    // The server names only a path; the full address is put together on this side. That keeps it
    // on the server the app is using now.
    behaviours = {
      [SERVER]: {
        status: 200,
        body: '{"feed":{"createdAt":"2030-01-01T00:00:00.000Z"},"path":"/api/calendar/s.ics"}',
      },
    };
    const made = await api.makeCalendarFeed('Europe/Lisbon');
    expect(made.url).toBe(`${SERVER}/api/calendar/s.ics`);
    expect(sent[0]).toMatchObject({ method: 'POST', body: '{"timeZone":"Europe/Lisbon"}' });

    // Without a path there is no address to give, so the answer is refused even though the rest of
    // it reads well.
    behaviours = { [SERVER]: { status: 200, body: '{"feed":{"createdAt":"2030-01-01T00:00:00.000Z"}}' } };
    await expect(api.makeCalendarFeed()).rejects.toBeInstanceOf(api.ApiError);
  });
});

describe('reading answers and refused tokens', () => {
  const SERVER = 'http://127.0.0.1:4200';
  const MESSAGE = {
    id: 4,
    guildId: 3,
    userId: 2,
    displayName: 'Bo',
    accent: '#c99a38',
    createdAt: '2030-01-01 10:00:00',
    kind: 'text',
    body: 'hi',
  };

  beforeEach(() => {
    mockKeyValue.set('serverUrl', SERVER);
    mockSecure.set('authToken', 'tok');
  });

  it('drops the unreadable elements of a list and refuses an answer whose one record is unreadable', async () => {
    // The second message has an object for its body and is dropped alone; the readable one stays.
    // hasNewer and lastReadId are absent from the answer and come out as false and 0.
    behaviours = {
      [SERVER]: {
        status: 200,
        body: JSON.stringify({ messages: [MESSAGE, { ...MESSAGE, id: 5, body: { x: 1 } }], hasMore: true }),
      },
    };
    expect(await api.fetchMessages(3)).toEqual({
      messages: [MESSAGE],
      hasMore: true,
      hasNewer: false,
      lastReadId: 0,
    });

    // Here the unreadable record is the whole answer, so dropping it would leave nothing to
    // return. The error keeps the server's 201, which means a failure can carry a success status.
    behaviours = {
      [SERVER]: { status: 201, body: JSON.stringify({ message: { ...MESSAGE, displayName: [] } }) },
    };
    await expect(api.sendMessage(3, 'hi')).rejects.toMatchObject({
      message: 'The server sent an answer the app could not read.',
      status: 201,
    });
    // The user's id is text where a number is needed. The user is a single record, so the whole
    // bootstrap is refused, although its list of guilds is fine.
    behaviours = { [SERVER]: { status: 200, body: JSON.stringify({ user: { id: 'me' }, guilds: [] }) } };
    await expect(api.fetchBootstrap()).rejects.toBeInstanceOf(api.ApiError);
  });

  // The last column is the token the listeners should hear, or null for silence. In the last three
  // rows a 401 can be about what was typed, so a wrong password must not sign the user out.
  it.each<[string, () => Promise<unknown>, string | null]>([
    ['a call sent with the token', () => api.fetchGuildMeta(), 'tok'],
    ['the bootstrap', () => api.fetchBootstrap(), 'tok'],
    ['a sign-in, whose 401 answers the password', () => api.login('ann', 'wrong'), null],
    ['a password change, whose 401 answers the current password', () => api.changePassword('x', 'y'), null],
    ['a guest claim', () => api.claimAccount('ann', 'password', 'a@b.c', false), null],
  ])('a 401 on %s tells the session listeners: %s', async (_name, run, told) => {
    behaviours = { [SERVER]: { status: 401, body: '{"error":"Your session has ended. Sign in again."}' } };
    const heard: string[] = [];
    const stop = api.onSessionEnded((token) => heard.push(token));
    await expect(run()).rejects.toMatchObject({ status: 401 });
    // The call is made again after the listener is removed. heard is checked only at the end, so a
    // second entry would show that stop had not worked.
    stop();
    await expect(run()).rejects.toMatchObject({ status: 401 });
    expect(heard).toEqual(told === null ? [] : [told]);
  });

  it('tells who waits for the connection of every call the server answered below 500', async () => {
    let answered = 0;
    const stop = api.onServerAnswered(() => answered++);
    // A refusal still proves the server can be reached, so 403 and 404 count as much as 200. The
    // 503 and the lost connection below leave the count at 3. Failures are swallowed because only
    // the notice matters here.
    for (const status of [200, 403, 404]) {
      behaviours = { [SERVER]: { status, body: '{}' } };
      await api.fetchGuildMeta().catch(() => {});
    }
    expect(answered).toBe(3);
    behaviours = { [SERVER]: { status: 503, body: '{}' } };
    await api.fetchGuildMeta().catch(() => {});
    behaviours = {};
    await api.fetchGuildMeta().catch(() => {});
    expect(answered).toBe(3);
    stop();
  });

  it('sends a message with the client id made for it, when there is one', async () => {
    behaviours = {
      [SERVER]: {
        status: 200,
        body: JSON.stringify({
          message: {
            id: 4,
            guildId: 3,
            userId: 1,
            displayName: 'A',
            accent: '#fff',
            createdAt: '2030-01-01 10:00:00',
            kind: 'text',
            body: 'hi',
            clientId: 'abc-123456',
          },
        }),
      },
    };
    const { message } = await api.sendMessage(3, 'hi', 'abc-123456');
    expect(JSON.parse(String(sent.at(-1)!.body))).toEqual({ body: 'hi', clientId: 'abc-123456' });
    expect(message.clientId).toBe('abc-123456');
    // Without an id the key is left out of the body altogether, rather than sent as null.
    await api.sendMessage(3, 'hi');
    expect(JSON.parse(String(sent.at(-1)!.body))).toEqual({ body: 'hi' });
  });

  it('a 401 for a call made without a token, or another failure status, tells nobody', async () => {
    const heard: string[] = [];
    // This listener is not removed, which does no harm to later tests: they load their own copy of
    // the module with its own listeners.
    api.onSessionEnded((token) => heard.push(token));
    behaviours = { [SERVER]: { status: 403, body: '{}' } };
    await expect(api.fetchGuildMeta()).rejects.toMatchObject({ status: 403 });
    // With no token sent there is no session the 401 could have ended, and no token to name to the
    // listeners.
    mockSecure.delete('authToken');
    behaviours = { [SERVER]: { status: 401, body: '{}' } };
    await expect(api.fetchGuildMeta()).rejects.toMatchObject({ status: 401 });
    expect(heard).toEqual([]);
  });
});

describe('answers the page asked for before the app loaded', () => {
  const SERVER = 'http://127.0.0.1:4200';
  const page = globalThis as unknown as Record<string, unknown>;

  // Leaves on the global object the record a page would have left: the server address and token it
  // used, and its answers by path. Both have to match the request for an answer to be taken.
  function hold(address: string, token: string, answers: Record<string, Promise<EarlyAnswer>>) {
    page[EARLY_START_KEY] = { address, token, answers: new Map(Object.entries(answers)), endPreview() {} };
  }

  beforeEach(() => {
    mockKeyValue.set('serverUrl', SERVER);
    mockSecure.set('authToken', 'tok');
    // The server and the page answer with different words, so the result alone shows which of them
    // was read.
    behaviours = { [SERVER]: { status: 200, body: '{"from":"server"}' } };
  });
  // The record lives on the global object, which a module reset does not clear, so it has to be
  // removed by hand or a later test could find it.
  afterEach(() => delete page[EARLY_START_KEY]);

  it('takes a held answer once, in place of asking, for the same plain GET at the same server with the same token', async () => {
    hold(SERVER, 'tok', { '/api/thing': Promise.resolve({ status: 200, text: '{"from":"page"}' }) });
    expect(await api.request('/api/thing')).toEqual({ from: 'page' });
    expect(sent).toEqual([]);
    // The same request again finds nothing held and goes to the server: a held answer is used up
    // by the first call, so a later refresh cannot be given old data.
    expect(await api.request('/api/thing')).toEqual({ from: 'server' });
    expect(sent.map((s) => s.url)).toEqual([`${SERVER}/api/thing`]);
  });

  // The set-up is a function so that it runs inside the test, after beforeEach. Each row differs
  // from a usable held answer in one respect, and each must end in exactly one request to the
  // server.
  it.each<[string, () => void, () => Promise<unknown>]>([
    ['another token', () => hold(SERVER, 'old', { '/api/thing': early() }), () => api.request('/api/thing')],
    [
      'another server',
      () => hold('http://127.0.0.1:9', 'tok', { '/api/thing': early() }),
      () => api.request('/api/thing'),
    ],
    ['another path', () => hold(SERVER, 'tok', { '/api/other': early() }), () => api.request('/api/thing')],
    [
      'a POST',
      () => hold(SERVER, 'tok', { '/api/thing': early() }),
      () => api.request('/api/thing', { method: 'POST', body: {} }),
    ],
    [
      'a request the page could not make',
      () => hold(SERVER, 'tok', { '/api/thing': Promise.reject(new TypeError('offline')) }),
      () => api.request('/api/thing'),
    ],
    [
      'answers dropped at the end of the start',
      () => {
        hold(SERVER, 'tok', { '/api/thing': early() });
        // The storage and early-start mocks are renewed by the reset, so the copy is asked for
        // here, when the row runs, to reach the one the api module uses.
        jest.requireMock<typeof EarlyStartModule>('../platform/earlyStart').dropEarlyAnswers();
      },
      () => api.request('/api/thing'),
    ],
  ])('asks the server itself for %s', async (_name, setUp, call) => {
    setUp();
    expect(await call()).toEqual({ from: 'server' });
    expect(sent).toHaveLength(1);
  });

  it("reads a held refusal as it would the server's own: a 401 ends the session", async () => {
    // The refusal goes through the same handling as one from the network: the listeners hear the
    // token and the caller gets the server's text. The empty log shows that the server is not
    // asked a second time.
    hold(SERVER, 'tok', {
      '/api/bootstrap': Promise.resolve({
        status: 401,
        text: '{"error":"Your session has ended. Sign in again."}',
      }),
    });
    const heard: string[] = [];
    api.onSessionEnded((token) => heard.push(token));
    await expect(api.fetchBootstrap()).rejects.toMatchObject({
      status: 401,
      message: 'Your session has ended. Sign in again.',
    });
    expect(heard).toEqual(['tok']);
    expect(sent).toEqual([]);
  });
});

/**
 * A function declaration, so it can be used by the rows above it. Each call makes a new, already
 * settled answer.
 */
function early(): Promise<EarlyAnswer> {
  return Promise.resolve({ status: 200, text: '{"from":"page"}' });
}
