/* eslint-disable @typescript-eslint/no-explicit-any -- test support: answers are loosely typed JSON for the tests to read */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LiveFrameSchema } from '@brasswick/contract/frames';
import WebSocket from 'ws';

import { createServer, type ServerOptions } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { answerProblems } from '../src/http/answerCheck.ts';
import type { Mailer } from '../src/mail/index.ts';
import type { PushSender } from '../src/push/index.ts';
import {
  callApi,
  foundGuild,
  guestPerson,
  joinByCode,
  registerPerson,
  SEED_BANNER,
  type Answer as SeedAnswer,
} from './seed.ts';
import { createTestDatabase, TEST_DATABASE_URL } from './testDatabase.ts';

export type Answer<T = any> = SeedAnswer<T>;

export interface Person {
  token: string;
  user: any;
}

/** A real server on a loopback port with its own data folder, plus small helpers to talk to it. */
export async function startServer(env: Record<string, string> = {}, options: ServerOptions = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'brasswick-server-test-'));
  const mails: { to: string; subject: string; text: string }[] = [];
  const pushes: {
    tokens: string[];
    notice: { title: string; body: string; data: Record<string, unknown> };
  }[] = [];
  let clock = Date.now();
  const mailer: Mailer = {
    configured: true,
    async send(msg) {
      mails.push(msg);
    },
  };
  const push: PushSender = {
    async send(tokens, notice) {
      pushes.push({ tokens, notice });
    },
  };
  const database =
    TEST_DATABASE_URL && !env.DATABASE_URL ? await createTestDatabase(TEST_DATABASE_URL, env.DATA_DIR) : null;
  const config = loadConfig({
    ...(database ? { DATABASE_URL: database.url } : {}),
    DATA_DIR: dataDir,
    WEB_DIR: join(dataDir, 'no-web-build'),
    LOG_LEVEL: 'silent',
    RATE_LIMIT_MAX: '1000',
    PUBLIC_URL: 'http://reset.example.test',
    ...env,
  });
  // Every answer the tests get is checked against its route's schema; a misfit fails at close.
  const misfits: string[] = [];
  const app = await createServer(config, {
    mailer,
    push,
    now: () => new Date(clock),
    reminderIntervalMs: 3_600_000,
    checkAnswers: (problem) => misfits.push(problem),
    ...options,
  });
  // HOST=0.0.0.0 listens on every interface; the tests still talk to it over loopback.
  const address = await app.listen({ host: env.HOST ?? '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${new URL(address).port}`;

  function call<T = any>(
    method: string,
    path: string,
    opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<Answer<T>> {
    return callApi<T>(url, method, path, {
      ...opts,
      headers: { 'Content-Type': 'application/json', ...opts.headers },
    });
  }

  let counter = 0;
  /** A full account; the name gets a number so one server can hold many. */
  async function register(name = 'player', extra: Record<string, unknown> = {}): Promise<Person> {
    counter += 1;
    const username = `${name}${counter}`;
    return registerPerson(url, {
      username,
      password: 'correct horse',
      displayName: name,
      email: `${username}@example.test`,
      ...extra,
    });
  }

  function guest(): Promise<Person> {
    return guestPerson(url);
  }

  function createGuild(owner: Person, name = 'Dice Club'): Promise<any> {
    return foundGuild(url, owner.token, { name, tag: 'DICE', description: 'Thursdays' });
  }

  async function joinGuild(person: Person, guild: { id: number }, owner: Person): Promise<any> {
    const code = (await call('GET', `/api/guilds/${guild.id}`, { token: owner.token })).body.guild.inviteCode;
    return joinByCode(url, person.token, code);
  }

  /** Opens the live channel and collects what arrives. */
  async function live(token: string) {
    const received: any[] = [];
    const socket = new WebSocket(`${url.replace('http', 'ws')}/ws?token=${encodeURIComponent(token)}`);
    socket.on('message', (data) => {
      const frame: unknown = JSON.parse(String(data));
      for (const problem of answerProblems(LiveFrameSchema, frame)) misfits.push(`live frame: ${problem}`);
      received.push(frame);
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return {
      received,
      socket,
      /** Waits until a message matching the test arrives. */
      async next(test: (m: any) => boolean, timeoutMs = 2000): Promise<any> {
        const started = Date.now();
        for (;;) {
          const hit = received.find(test);
          if (hit) return hit;
          if (Date.now() - started > timeoutMs)
            throw new Error(`no live message matched; got ${JSON.stringify(received)}`);
          await new Promise((r) => setTimeout(r, 20));
        }
      },
      close: () => socket.close(),
    };
  }

  return {
    url,
    app,
    dataDir,
    mails,
    pushes,
    call,
    register,
    guest,
    createGuild,
    joinGuild,
    live,
    setClock(ms: number) {
      clock = ms;
    },
    now: () => clock,
    /** Answers and live frames so far that did not fit their schemas. */
    misfits,
    async close() {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
      if (misfits.length > 0) {
        throw new Error(`Answers that do not fit their schemas:\n${[...new Set(misfits)].join('\n')}`);
      }
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startServer>>;

export const DEFAULT_BANNER = SEED_BANNER;

/** Lets fire-and-forget work (alerts, pushes) settle before asserting on it. */
export const settle = (ms = 50) => new Promise((r) => setTimeout(r, ms));
