/*
 * Tests the answers of createLawyer, first from the rule notes alone and then with a chat provider
 * configured. The offline group covers matching a question to a note, choosing between games,
 * admitting ignorance and reaching every note. The provider group runs a small local HTTP server
 * that records requests and sends a scripted reply. That lets the tests check both what is sent
 * and that an unusable reply leads back to the notes.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';

import { GAMES } from '@brasswick/contract';

import { UNKNOWN_ANSWER, createLawyer } from '../src/lawyer/index.ts';
import { RULES_KNOWLEDGE } from '../src/lawyer/knowledge.ts';

describe('offline rules lawyer', () => {
  const lawyer = createLawyer({});

  it('answers common questions from the rule notes', async () => {
    // An empty games list means the question alone has to lead to the right note. The patterns
    // look for the words that settle the rule, so the rest of a note can be reworded. The digit 7
    // and the word seven must find the same note, while asking about discards on a seven must find
    // a different statement.
    const cases: [question: string, games: string[], expected: RegExp][] = [
      ['Can I castle out of check?', [], /not in check/],
      ['How does advantage work?', ['D&D 5e'], /two d20s/],
      ['What happens when a 7 is rolled?', [], /robber/],
      ['What happens when a seven is rolled?', [], /robber/],
      ['How many cards do I discard on a seven?', [], /discards half/],
      ['What beats a full house?', [], /four of a kind/],
      ['Can my creature attack the turn I cast it?', ['Magic: The Gathering'], /continuously/],
      ['How does trample work with deathtouch?', [], /just 1 from a source with deathtouch/],
      ['What do I need to wound toughness 5 with strength 4?', ['Warhammer 40k'], /lower on a 5\+/],
      ['Is en passant forced?', [], /very next move/],
      ['How many cards in a commander deck?', [], /exactly 100 cards/],
      ['What does a city cost?', ['Catan'], /two grain and three ore/],
      ['Can I stack draw 4 cards in uno?', [], /house rule/],
      ['Can a knight jump over pieces in chess?', [], /only piece that jumps/],
      ['Do I get money from free parking?', [], /no money collects/],
    ];
    for (const [question, games, expected] of cases) {
      const answer = await lawyer.answer({ question, games });
      assert.equal(answer.known, true, question);
      assert.match(answer.text, expected, question);
    }
  });

  it('uses the guild games to tell apart questions shared by several games, but a named game wins', async () => {
    // The question names no game, so only the games list can decide between the two notes.
    const question = 'What happens at 0 hp?';
    const pf = await lawyer.answer({ question, games: ['Pathfinder'] });
    const dnd = await lawyer.answer({ question, games: ['D&D 5e'] });
    assert.match(pf.text, /recovery check/);
    assert.match(dnd.text, /death saving throw/);

    // The list now points to D&D 5e while the text says Pathfinder, and the text has to win.
    const named = await lawyer.answer({
      question: 'In Pathfinder, what happens at 0 hp?',
      games: ['D&D 5e'],
    });
    assert.match(named.text, /recovery check/);
  });

  it('says honestly when it does not know', async () => {
    // The first three are ordinary questions outside any rules; the last two contain no words to
    // match at all.
    for (const question of [
      'What is the meaning of life?',
      'Who wins the election?',
      'What is the best pizza topping?',
      '   ',
      '???',
    ]) {
      // Games are supplied on purpose: belonging to a chess guild must not be enough to turn a
      // poor match into an answer.
      const answer = await lawyer.answer({ question, games: ['Chess', 'Board games'] });
      assert.deepEqual(answer, { text: UNKNOWN_ANSWER, known: false }, question);
    }
  });

  it('keeps every note reachable and tied to the games people can pick', async () => {
    for (const entry of RULES_KNOWLEDGE) {
      // The comparison is exact, so a note with a differently spelled game would not pass.
      for (const game of entry.games) assert.ok(GAMES.includes(game), `${entry.game}: "${game}"`);
      // The first key is used to build the question below, so a note needs at least one.
      assert.ok(entry.keys.length > 0 && entry.answer.trim().length > 0, entry.game);
      // Asking with the note's own first key term in its own guild must find that very note;
      // otherwise another note shadows it and it can never be given.
      const answer = await lawyer.answer({ question: `Explain ${entry.keys[0]}`, games: entry.games });
      assert.equal(answer.text, entry.answer, `${entry.game}: ${entry.keys[0]}`);
    }
  });
});

/**
 * What the local server keeps of one request. The body's fields are optional because an empty body
 * is stored as an empty object.
 */
interface Seen {
  path: string;
  auth: string | undefined;
  body: { model?: string; messages?: { role: string; content: string }[] };
}

/**
 * Starts a server on a free local port and hands back its address, the live list of requests and a
 * way to stop it. The caller decides the reply and has to call close.
 */
async function fakeProvider(
  reply: (res: ServerResponse, req: IncomingMessage) => void,
): Promise<{ url: string; seen: Seen[]; close: () => Promise<void> }> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    req.on('end', () => {
      // Recorded before the reply goes out, so the request is in the list by the time the lawyer
      // has its answer.
      seen.push({ path: req.url ?? '', auth: req.headers.authorization, body: JSON.parse(raw || '{}') });
      reply(res, req);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The address stops at /v1, which leaves the rest of the path for the lawyer to add.
  return {
    url: `http://127.0.0.1:${port}/v1`,
    seen,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * A string is sent as it stands, which lets a test send invalid JSON under a JSON content type.
 * Other values are serialised.
 */
function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

describe('rules lawyer with a configured provider', () => {
  // Servers are registered here as soon as they start, so the hook closes them even when an
  // assertion fails midway.
  const closers: (() => Promise<void>)[] = [];
  after(async () => {
    for (const close of closers) await close();
  });

  it('asks the chat-completions endpoint with the key, model, question and games', async () => {
    const fake = await fakeProvider((res) =>
      json(res, 200, { choices: [{ message: { role: 'assistant', content: '  Yes, that is allowed.  ' } }] }),
    );
    closers.push(fake.close);
    // The slash at the end must not double up: the path checked below has a single slash before
    // chat.
    const lawyer = createLawyer({ provider: { url: `${fake.url}/`, apiKey: 'sk-test', model: 'tiny' } });

    const answer = await lawyer.answer({ question: '  Can I do this?  ', games: ['Chess', 'Poker'] });

    // The reply was padded with spaces, as was the question, and both must come out trimmed.
    assert.deepEqual(answer, { text: 'Yes, that is allowed.', known: true });
    assert.equal(fake.seen.length, 1);
    const [call] = fake.seen;
    assert.equal(call.path, '/v1/chat/completions');
    assert.equal(call.auth, 'Bearer sk-test');
    assert.equal(call.body.model, 'tiny');
    const messages = call.body.messages ?? [];
    // The question stands alone as the last message, while the guild's games go into the first.
    assert.deepEqual(messages.at(-1), { role: 'user', content: 'Can I do this?' });
    assert.match(messages[0].content, /Chess, Poker/);
  });

  it('falls back to the rule notes whenever the provider fails', async () => {
    // Three of these four replies have status 200, so the status is not enough: the body must
    // parse and hold a choice whose content is not blank.
    const failures: [string, (res: ServerResponse) => void][] = [
      ['server error', (res) => json(res, 500, { error: 'boom' })],
      ['not JSON', (res) => json(res, 200, '<html>')],
      ['no choices', (res) => json(res, 200, { choices: [] })],
      ['empty content', (res) => json(res, 200, { choices: [{ message: { content: '   ' } }] })],
    ];
    for (const [label, reply] of failures) {
      const fake = await fakeProvider(reply);
      closers.push(fake.close);
      const lawyer = createLawyer({ provider: { url: fake.url } });

      const known = await lawyer.answer({ question: 'Can I castle out of check?', games: [] });
      assert.equal(known.known, true, label);
      assert.match(known.text, /not in check/, label);
      // A failed provider must not turn an unknown question into an error or a guess.
      const unknown = await lawyer.answer({ question: 'Who wins the election?', games: [] });
      assert.deepEqual(unknown, { text: UNKNOWN_ANSWER, known: false }, label);
      // Reading the first request also proves that the provider was asked before the notes were
      // used.
      assert.equal(fake.seen[0].auth, undefined, 'no key configured, no Authorization header');
    }

    // Nothing listening at all.
    const gone = await fakeProvider((res) => json(res, 200, {}));
    // Closing the server at once leaves an address where connections are refused, so this failure
    // happens before there is a reply.
    await gone.close();
    const lawyer = createLawyer({ provider: { url: gone.url, apiKey: 'k' } });
    const answer = await lawyer.answer({ question: 'What is summoning sickness?', games: [] });
    assert.equal(answer.known, true);
    assert.match(answer.text, /continuously/);
  });
});
