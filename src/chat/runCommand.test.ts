/*
 * Drives `runCommand` against a chat screen made of plain data and checks what a person would
 * notice: the note, the draft, the dialogs and the screens opened. `setup` builds a context whose
 * callbacks all read and write one state object. `run` places a draft in it, awaits the command
 * and applies the outcome; `press` then plays a button of the dialog that run left behind, so it
 * has to come after `run`. The last two blocks call `nextRankUp` and `findMember` directly,
 * without a screen.
 */
import type { Member } from '../core/records';
import type { DialogButton } from '../platform/dialogs';
import {
  findMember,
  nextRankUp,
  runCommand,
  type CommandApi,
  type CommandContext,
  type CommandOutcome,
} from './runCommand';
import { aGuild, aMember, aMessage, aRank, aUser } from '../core/testing/records';

class ApiFailure extends Error {}

type Dialog = { title: string; message: string; buttons: DialogButton[] };

/** A chat screen in miniature: the state the executor works on, plus recorded calls. */
function setup(over: Partial<CommandContext> = {}, api: Partial<CommandApi> = {}) {
  // One mutable object shared by the context's callbacks, `apply` and the test, so a test may set
  // `share` or `error` after `setup` and the next run sees it.
  const state = {
    draft: '',
    error: null as string | null,
    asking: false,
    askingSeen: [] as boolean[],
    privateAnswer: null as string | null,
    share: true,
    list: [] as ReturnType<typeof aMessage>[],
    dialogs: [] as Dialog[],
    navigations: [] as unknown[],
  };
  // Overrides are spread last, so a test swaps one call and keeps the other mocks. The default
  // `fetchGuild` answers with no members, so a test that needs to find somebody brings its own.
  const fullApi: CommandApi = {
    createPoll: jest.fn(async () => ({ message: aMessage({ id: 90, kind: 'poll' }) })),
    askGuildLawyer: jest.fn(async () => ({ shared: false, answer: 'No, trading waits for your turn.' })),
    fetchGuild: jest.fn(async () => ({ members: [], ranks: [] })),
    removeMember: jest.fn(async () => undefined),
    setMemberRank: jest.fn(async () => undefined),
    ...api,
  };
  // Applies an outcome as the conversation does.
  const apply = (outcome: CommandOutcome) => {
    // Compared with undefined, not tested for truth: null has to clear the note, while an absent
    // field leaves it standing.
    if (outcome.error !== undefined) state.error = outcome.error;
    if (outcome.privateAnswer !== undefined) state.privateAnswer = outcome.privateAnswer;
    const { message } = outcome;
    // Matched by id, so a message the live channel has already listed isn't added a second time.
    if (message && !state.list.some((m) => m.id === message.id)) state.list = [...state.list, message];
  };
  // By default the person (user 1) also owns guild 7. Tests that need the two apart pass another
  // guild through `over`.
  const ctx: CommandContext = {
    guildId: 7,
    guild: aGuild({ isOwner: true, ownerId: 1 }),
    user: aUser({ id: 1 }),
    navigation: { navigate: (route, params) => state.navigations.push([route, params]) },
    getDraft: () => state.draft,
    clearDraft: () => {
      state.draft = '';
    },
    // The flag is false both before and after a run, so its last value can't show that it was ever
    // raised; `askingSeen` keeps each change in order.
    setAsking: (asking) => {
      state.asking = asking;
      state.askingSeen.push(asking);
    },
    getShare: () => state.share,
    report: apply,
    api: fullApi,
    // Only records the dialog. Nothing answers it until `press`, so a run ends while its question
    // is still open.
    showDialog: (title, message, buttons) => state.dialogs.push({ title, message, buttons }),
    ...over,
  };
  // The returned outcome is applied after whatever the command reported on the way. A note cleared
  // at the start of the run can therefore be replaced by the error it ends with.
  const run = async (draft: string, text?: string) => {
    state.draft = draft;
    const outcome = await runCommand(ctx, text);
    apply(outcome);
    return outcome;
  };
  // Plays a button of the newest dialog. `onPress` starts a server call without handing back its
  // promise, so there is nothing to await; waiting for `setImmediate` lets the mocked call settle
  // and its follow-up clear the draft or report an error. "Cancel" has no `onPress`, hence the
  // optional call.
  const press = async (label: string) => {
    const dialog = state.dialogs[state.dialogs.length - 1];
    dialog.buttons.find((b) => b.text === label)?.onPress?.();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { state, api: fullApi, run, press };
}

describe('runCommand: common steps', () => {
  // These refusals are decided from the text alone, before any server call. `/poll Which night? |
  // Friday` gives two pieces where three are needed: a question and two options. The kept
  // `/promote   ` still has its trailing spaces, because trimming works on a copy and not on the
  // stored draft.
  it.each<[string, string | null, string]>([
    ['/xyz', 'No such command. Type / to see what there is.', '/xyz'],
    ['/whisper bob hi', "/whisper isn't built yet — it's on the list.", '/whisper bob hi'],
    ['/rules', 'Ask it something: /rules can I trade on the first turn?', '/rules'],
    [
      '/poll Which night? | Friday',
      'Try: /poll Which night? | Friday | Saturday',
      '/poll Which night? | Friday',
    ],
    ['/kick', 'Who? Try: /kick dave', '/kick'],
    ['/promote   ', 'Who? Try: /promote dave', '/promote   '],
  ])('%j says %j and keeps the draft', async (draft, error, kept) => {
    const t = setup();
    await t.run(draft);
    expect(t.state.error).toBe(error);
    expect(t.state.draft).toBe(kept);
    expect(t.api.createPoll).not.toHaveBeenCalled();
    expect(t.api.askGuildLawyer).not.toHaveBeenCalled();
    expect(t.api.fetchGuild).not.toHaveBeenCalled();
  });

  // A lone slash returns before the step that clears an earlier note, so "earlier" survives.
  // Moving that step up would wipe the note while somebody is just starting a command.
  it('leaves draft and error note alone for a bare slash', async () => {
    const t = setup();
    t.state.error = 'earlier';
    await t.run('  /  ');
    expect(t.state.error).toBe('earlier');
    expect(t.state.draft).toBe('  /  ');
  });

  // The given text decides which command runs, yet the box is emptied all the same: "half typed"
  // is gone afterwards.
  it('runs the given text rather than the draft', async () => {
    const t = setup();
    await t.run('half typed', '/event');
    expect(t.state.navigations).toEqual([['CreateEvent', { guildId: 7 }]]);
    expect(t.state.draft).toBe('');
  });
});

describe('runCommand: outcomes', () => {
  const poll = aMessage({ id: 90, kind: 'poll' });
  // Checks the bare return value rather than the state after `apply`. A shared ruling gives an
  // empty outcome, since its text isn't for this person alone.
  it.each<[string, Partial<CommandApi>, CommandOutcome]>([
    ['/', {}, {}],
    ['/xyz', {}, { error: 'No such command. Type / to see what there is.' }],
    ['/poll a | b | c', { createPoll: jest.fn(async () => ({ message: poll })) }, { message: poll }],
    [
      '/rules may I?',
      { askGuildLawyer: jest.fn(async () => ({ shared: false, answer: 'No.' })) },
      { privateAnswer: 'No.' },
    ],
    ['/rules may I?', { askGuildLawyer: jest.fn(async () => ({ shared: true, answer: 'No.' })) }, {}],
  ])('%j gives %j', async (draft, api, outcome) => {
    expect(await setup({}, api).run(draft)).toEqual(outcome);
  });

  // `navigate` throws synchronously inside the `try` of `runCommand`, so the catch turns it into
  // an outcome. The asynchronous commands are returned with `await` there for the same reason:
  // without it their rejections would slip past the catch.
  it('turns a fault in a screen operation into an error note instead of a throw', async () => {
    const navigate = () => {
      throw new Error('');
    };
    expect(await setup({ navigation: { navigate } }).run('/event x')).toEqual({
      error: 'That did not work.',
    });
  });
});

describe('runCommand: /event', () => {
  // The command name matches in any case here. Spaces around the game are dropped and those within
  // it stay, and without a game there is no `prefill`.
  it.each([
    ['/Event Catan', { guildId: 7, prefill: { game: 'Catan' } }],
    ['/event   Ticket to Ride  ', { guildId: 7, prefill: { game: 'Ticket to Ride' } }],
    ['/event', { guildId: 7 }],
  ])('%j opens the editor with %j', async (draft, params) => {
    const t = setup();
    await t.run(draft);
    expect(t.state.navigations).toEqual([['CreateEvent', params]]);
    expect(t.state.draft).toBe('');
  });

  // The guild check comes before the draft is cleared, so the typed text isn't lost when nothing
  // could be opened.
  it('does nothing without a guild', async () => {
    const t = setup({ guildId: null, guild: null });
    await t.run('/event Catan');
    expect(t.state.navigations).toEqual([]);
    expect(t.state.draft).toBe('/event Catan');
  });
});

describe('runCommand: /poll', () => {
  // "a | b | | c" splits into four pieces. The blank one falls out, leaving "a" as the question
  // and "b" and "c" as the options.
  it('drops empty pieces, clears the draft first and appends the poll once', async () => {
    const t = setup();
    const poll = aMessage({ id: 90, kind: 'poll' });
    // Read from inside the server call: a look at the draft after the run couldn't tell clearing
    // before the call from clearing after it.
    let draftDuringCall: string | null = null;
    (t.api.createPoll as jest.Mock).mockImplementation(async () => {
      draftDuringCall = t.state.draft;
      // The live echo got there first.
      t.state.list = [poll];
      return { message: poll };
    });
    await t.run('/poll a | b | | c');
    expect(t.api.createPoll).toHaveBeenCalledWith(7, 'a', ['b', 'c']);
    expect(draftDuringCall).toBe('');
    expect(t.state.list).toEqual([poll]);
    expect(t.state.error).toBeNull();
  });

  // Unlike `/kick` and `/promote`, a poll gives up its draft before the call, and a failure
  // doesn't bring it back.
  it.each([
    ['Polls are closed here', 'Polls are closed here'],
    ['', 'Could not post that poll.'],
  ])('a failure carrying %j shows %j and the draft stays gone', async (text, shown) => {
    const t = setup({}, { createPoll: jest.fn(async () => Promise.reject(new ApiFailure(text))) });
    await t.run('/poll Night? | Fri | Sat');
    expect(t.state.error).toBe(shown);
    expect(t.state.draft).toBe('');
    expect(t.state.list).toEqual([]);
  });
});

describe('runCommand: /rules', () => {
  it('keeps a private answer for the asker alone, asking around the call', async () => {
    const t = setup();
    t.state.share = false;
    // A successful answer carries no `error` field, so this old note goes only because the run
    // reports null before it asks.
    t.state.error = 'old note';
    await t.run('/rules can I trade on the first turn?');
    expect(t.api.askGuildLawyer).toHaveBeenCalledWith(7, 'can I trade on the first turn?', false);
    expect(t.state.privateAnswer).toBe('No, trading waits for your turn.');
    expect(t.state.askingSeen).toEqual([true, false]);
    expect(t.state.draft).toBe('');
    expect(t.state.error).toBeNull();
  });

  // The `shared` flag in the reply decides, not the choice that was sent, so the answer "posted"
  // never becomes a private one.
  it('shows nothing here for a shared ruling', async () => {
    const t = setup({}, { askGuildLawyer: jest.fn(async () => ({ shared: true, answer: 'posted' })) });
    await t.run('/rules is this legal');
    expect(t.api.askGuildLawyer).toHaveBeenCalledWith(7, 'is this legal', true);
    expect(t.state.privateAnswer).toBeNull();
  });

  // The flag is lowered in a `finally`, so a rejected call can't leave the screen asking for good.
  it('says so when the lawyer fails, and asking ends', async () => {
    const t = setup({}, { askGuildLawyer: jest.fn(async () => Promise.reject(new ApiFailure(''))) });
    await t.run('/rules why');
    expect(t.state.error).toBe('The rules lawyer could not answer that.');
    expect(t.state.asking).toBe(false);
    expect(t.state.draft).toBe('');
  });
});

/**
 * Member ids (101 to 103) differ from user ids (3, 9, 1) on purpose of the check below: removal
 * must send user 3, and passing the member id 101 would fail it.
 */
const DAVE = aMember({ id: 101, userId: 3, username: 'dave', displayName: 'Dave' });
const OWNER = aMember({ id: 102, userId: 9, username: 'olga', displayName: 'Olga' });
const ME = aMember({ id: 103, userId: 1, username: 'ada', displayName: 'Ada' });

describe('runCommand: /kick', () => {
  // Owned by Olga (user 9), so refusing oneself and refusing the owner concern two different
  // people.
  const guild = aGuild({ isOwner: false, ownerId: 9 });
  const members = [DAVE, OWNER, ME];

  it('asks first, removes on "Remove", and only then clears the draft', async () => {
    const t = setup({ guild }, { fetchGuild: jest.fn(async () => ({ members, ranks: [] })) });
    await t.run('/kick DAVE');
    expect(t.state.dialogs).toHaveLength(1);
    expect(t.state.dialogs[0].title).toBe('Remove Dave?');
    expect(t.state.dialogs[0].message).toBe('They can rejoin with the invite code.');
    expect(t.state.dialogs[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Remove', 'destructive'],
    ]);
    // The run is over and the dialog open, but the draft stays: it is cleared only after
    // `removeMember` has succeeded.
    expect(t.state.draft).toBe('/kick DAVE');
    await t.press('Remove');
    expect(t.api.removeMember).toHaveBeenCalledWith(7, 3);
    expect(t.state.draft).toBe('');
  });

  it('"Cancel" removes nobody', async () => {
    const t = setup({ guild }, { fetchGuild: jest.fn(async () => ({ members, ranks: [] })) });
    await t.run('/kick dave');
    await t.press('Cancel');
    expect(t.api.removeMember).not.toHaveBeenCalled();
    expect(t.state.draft).toBe('/kick dave');
  });

  // All three refusals need the member list, so they come after the look-up. "Dice Den" is the
  // name `aGuild` supplies, as the tests here set none.
  it.each([
    ['/kick ada', 'To leave a guild yourself, use Settings.'],
    ['/kick olga', 'The guild owner cannot be removed.'],
    ['/kick zed', 'Nobody in Dice Den goes by "zed".'],
  ])('%j is refused before any dialog: %s', async (draft, error) => {
    const t = setup({ guild }, { fetchGuild: jest.fn(async () => ({ members, ranks: [] })) });
    await t.run(draft);
    expect(t.state.error).toBe(error);
    expect(t.state.dialogs).toEqual([]);
  });

  // This failure happens after the run has returned, so the note arrives through `report` and not
  // through the outcome.
  it('reports a failed removal and keeps the draft', async () => {
    const t = setup(
      { guild },
      {
        fetchGuild: jest.fn(async () => ({ members, ranks: [] })),
        removeMember: jest.fn(async () => Promise.reject(new ApiFailure(''))),
      },
    );
    await t.run('/kick dave');
    await t.press('Remove');
    expect(t.state.error).toBe('Could not remove that member.');
    expect(t.state.draft).toBe('/kick dave');
  });

  it.each([
    ['You are not in that guild', 'You are not in that guild'],
    ['', 'Could not look up who is in the guild.'],
  ])('a failed look-up carrying %j shows %j', async (text, shown) => {
    const t = setup({}, { fetchGuild: jest.fn(async () => Promise.reject(new ApiFailure(text))) });
    await t.run('/kick dave');
    expect(t.state.error).toBe(shown);
    expect(t.state.dialogs).toEqual([]);
  });
});

describe('runCommand: /promote', () => {
  // A smaller position is a higher rank, and positions may have gaps. From Squire at 5 the
  // candidates are 0 and 1, and the larger, Knight at 1, is the next step up.
  const top = aRank({ id: 1, name: 'Warden', position: 0 });
  const mid = aRank({ id: 2, name: 'Knight', position: 1 });
  const low = aRank({ id: 3, name: 'Squire', position: 5 });
  const ranks = [top, mid, low];

  it('offers the next rank up and sets it on "Promote"', async () => {
    const squire = aMember({ ...DAVE, rank: low });
    const t = setup({}, { fetchGuild: jest.fn(async () => ({ members: [squire], ranks })) });
    await t.run('/promote dave');
    expect(t.state.dialogs[0].title).toBe('Make Dave Knight?');
    expect(t.state.dialogs[0].message).toBe('They are Squire at the moment. They will be told.');
    expect(t.state.dialogs[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Promote', 'default'],
    ]);
    await t.press('Promote');
    // The last argument is the rank's id, 2, not its position, 1.
    expect(t.api.setMemberRank).toHaveBeenCalledWith(7, 3, 2);
    expect(t.state.draft).toBe('');
  });

  // A missing rank counts as position infinity, so every rank lies above it and the largest
  // position, 5, wins.
  it('offers a member without a rank the lowest rank', async () => {
    const t = setup({}, { fetchGuild: jest.fn(async () => ({ members: [DAVE], ranks })) });
    await t.run('/promote dave');
    expect(t.state.dialogs[0].title).toBe('Make Dave Squire?');
    expect(t.state.dialogs[0].message).toBe('They have no rank yet. They will be told.');
  });

  // `nextRankUp` gives null in both cases; whether the member holds a rank picks the sentence.
  it.each<[string, Member, typeof ranks, string]>([
    [
      'the top rank',
      aMember({ ...DAVE, rank: top }),
      ranks,
      'Dave is already Warden — there is nothing above it.',
    ],
    ['a guild without ranks', DAVE, [], 'Dice Den has no ranks to give.'],
  ])('refuses for %s', async (_case, member, guildRanks, error) => {
    const t = setup({}, { fetchGuild: jest.fn(async () => ({ members: [member], ranks: guildRanks })) });
    await t.run('/promote dave');
    expect(t.state.error).toBe(error);
    expect(t.state.dialogs).toEqual([]);
  });

  it('reports a failed change and keeps the draft', async () => {
    const t = setup(
      {},
      {
        fetchGuild: jest.fn(async () => ({ members: [DAVE], ranks })),
        setMemberRank: jest.fn(async () => Promise.reject(new ApiFailure('Only the owner can do that'))),
      },
    );
    await t.run('/promote dave');
    await t.press('Promote');
    // The server's own text takes precedence over the command's fallback sentence.
    expect(t.state.error).toBe('Only the owner can do that');
    expect(t.state.draft).toBe('/promote dave');
  });
});

describe('nextRankUp', () => {
  // The list runs 9, 2, 4 so that neither its first nor its last entry is right by luck. From 9
  // the choice is between 2 and 4, and 4 (id 2) is nearer; from 2 nothing is smaller.
  it('picks the largest position above the member, whatever the list order', () => {
    const ranks = [
      aRank({ id: 3, position: 9 }),
      aRank({ id: 1, position: 2 }),
      aRank({ id: 2, position: 4 }),
    ];
    expect(nextRankUp(aMember({ rank: aRank({ id: 3, position: 9 }) }), ranks)?.id).toBe(2);
    expect(nextRankUp(aMember({ rank: null }), ranks)?.id).toBe(3);
    expect(nextRankUp(aMember({ rank: aRank({ id: 1, position: 2 }) }), ranks)).toBeNull();
  });
});

describe('findMember', () => {
  const members = [
    aMember({ id: 1, userId: 11, username: 'dave', displayName: 'Big Dave' }),
    aMember({ id: 2, userId: 12, username: 'davina', displayName: 'Davina' }),
    aMember({ id: 3, userId: 13, username: 'rob', displayName: 'dave' }),
    aMember({ id: 4, userId: 14, username: 'sam', displayName: 'Samwise' }),
  ];

  // "dave" is ambiguous among exact matches: one person's username, another's display name. "da"
  // has no exact match, so prefixes decide and three people fit. The sentence for "  Zed " quotes
  // the name trimmed but in the case it was typed.
  it.each<[string, number | string]>([
    ['sam', 14],
    ['  SAMWISE ', 14],
    ['Davi', 12],
    ['big', 11],
    ['dave', 'That could be Big Dave or dave — use their username.'],
    ['da', 'That could be Big Dave or Davina or dave — use their username.'],
    ['  Zed ', 'Nobody in Dice Den goes by "Zed".'],
  ])('%j → %s', (typed, expected) => {
    const found = findMember(members, typed, 'Dice Den');
    if (typeof expected === 'number') expect(typeof found !== 'string' && found.userId).toBe(expected);
    else expect(found).toBe(expected);
  });

  // "al" is also a prefix of "alice", but prefixes are tried only when no exact match exists.
  it('lets an exact match win over prefix matches', () => {
    const list = [aMember({ userId: 1, username: 'al' }), aMember({ userId: 2, username: 'alice' })];
    expect(findMember(list, 'al', 'G')).toBe(list[0]);
  });
});
