/*
 * Checks which addresses the server tells clients to use, and how far it believes a proxy's
 * headers. Address selection and the parsing of TRUST_PROXY are tested as plain function calls,
 * with tables of input and expected result. The rest starts a real server per case with its own
 * settings, sends requests and reads the health answer or the login statuses. Each server is
 * closed in a finally block, so a failed assertion does not leave it listening.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { networkInterfaces } from 'node:os';
import { describe, it } from 'node:test';

import { loadConfig } from '../src/config.ts';
import { lanAddresses } from '../src/http/misc.ts';
import { startServer } from './helpers.ts';

/**
 * Entries carry just the fields these cases need, hence the cast through unknown. The loopback and
 * IPv6 entries are there to be left out, and the expected lists follow the order of the interfaces
 * here.
 */
const interfaces = {
  lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
  eth0: [
    { address: '192.168.1.20', family: 'IPv4', internal: false },
    { address: 'fe80::1', family: 'IPv6', internal: false },
  ],
  wlan0: [{ address: '10.0.0.7', family: 'IPv4', internal: false }],
} as unknown as ReturnType<typeof networkInterfaces>;

describe('LAN addresses offered by health', () => {
  // Each row holds a name, the bound address, whether a proxy is in front, and the addresses
  // expected.
  const cases: [string, { address: string; port: number } | null, boolean, string[]][] = [
    [
      'all IPv4 interfaces',
      { address: '0.0.0.0', port: 4200 },
      false,
      ['http://192.168.1.20:4200', 'http://10.0.0.7:4200'],
    ],
    [
      'all interfaces, dual stack',
      { address: '::', port: 4200 },
      false,
      ['http://192.168.1.20:4200', 'http://10.0.0.7:4200'],
    ],
    ['loopback only', { address: '127.0.0.1', port: 4200 }, false, []],
    ['IPv6 loopback', { address: '::1', port: 4200 }, false, []],
    ['one interface', { address: '10.0.0.7', port: 4300 }, false, ['http://10.0.0.7:4300']],
    ['behind a trusted proxy', { address: '0.0.0.0', port: 4200 }, true, []],
    ['not listening', null, false, []],
  ];
  for (const [name, bound, behindProxy, expected] of cases) {
    it(name, () => {
      // A null address passes through as null, the state of a server that is not listening.
      // Otherwise a colon in the address marks it as IPv6.
      const info = bound && { ...bound, family: bound.address.includes(':') ? 'IPv6' : 'IPv4' };
      assert.deepEqual(lanAddresses(info, behindProxy, interfaces), expected);
    });
  }

  // The real server reads the real interfaces, so the expectation is built from this machine's
  // own. With no outside IPv4 interface the list is empty, and so is the expected answer.
  const machine = Object.values(networkInterfaces())
    .flat()
    .filter((e) => e && e.family === 'IPv4' && !e.internal)
    .map((e) => e!.address);

  // The expected list is a function because the port is known only after the server has started.
  for (const [name, env, expected] of [
    ['bound to loopback', {}, () => [] as string[]],
    [
      'bound to every interface',
      { HOST: '0.0.0.0' },
      (port: string) => machine.map((a) => `http://${a}:${port}`),
    ],
    ['on every interface behind a trusted proxy', { HOST: '0.0.0.0', TRUST_PROXY: '1' }, () => []],
  ] as const) {
    it(`a running server ${name}`, async () => {
      const s = await startServer(env);
      try {
        const res = await s.call('GET', '/api/health');
        assert.equal(res.status, 200);
        assert.deepEqual(res.body.lan, expected(new URL(s.url).port));
      } finally {
        await s.close();
      }
    });
  }
});

describe('TRUST_PROXY', () => {
  it("takes a hop count or the proxies' addresses, and is off by default", () => {
    // Numbers stay hop counts and "true" means one hop, while lists are split at commas and
    // trimmed. Unset, empty, "false" and "0" all turn trust off.
    const cases: [string | undefined, unknown][] = [
      [undefined, false],
      ['', false],
      ['false', false],
      ['0', false],
      ['1', 1],
      ['true', 1],
      ['2', 2],
      ['127.0.0.1', ['127.0.0.1']],
      [' 10.0.0.2 , 10.1.0.0/16,fd00::/8 ', ['10.0.0.2', '10.1.0.0/16', 'fd00::/8']],
    ];
    for (const [raw, expected] of cases) {
      // An unset value is tested by leaving the key out, not by passing undefined.
      assert.deepEqual(loadConfig(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy, expected, raw);
    }
    // Refused are a bare word, an IPv4 prefix longer than 32 bits, a list with one bad entry among
    // good ones, and a hop count of 21. The error has to name the setting.
    for (const raw of ['everyone', '10.0.0.0/33', '10.0.0.1,nginx', '21']) {
      assert.throws(() => loadConfig({ TRUST_PROXY: raw }), /TRUST_PROXY/, raw);
    }
  });

  it('with one hop, a forged X-Forwarded-For names only an address the proxy put there', async () => {
    const s = await startServer({ TRUST_PROXY: '1', RATE_LIMIT_MAX: '12' });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 14; i += 1) {
        // What a proxy that appends the peer's address passes on from a client that forged its own.
        const res = await s.call('POST', '/api/login', {
          // A new name each time, so only the per-address limit can answer 429.
          body: { username: `kim${i}`, password: 'wrong-password' },
          headers: { 'X-Forwarded-For': `203.0.113.${i}, 198.51.100.9` },
        });
        statuses.push(res.status);
      }
      assert.deepEqual(statuses, [...Array(12).fill(401), 429, 429]);
    } finally {
      await s.close();
    }
  });
});

/** GET /api/health with headers of our choosing, Host included (fetch will not send a chosen Host). */
function health(url: string, headers: Record<string, string>): Promise<{ publicUrl?: string }> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(url);
    // The connection goes to loopback whatever the Host header says, so a made-up name needs no
    // DNS.
    const req = httpRequest({ host: '127.0.0.1', port, path: '/api/health', headers }, (res) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character intact when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the public address in health', () => {
  // The same headers are sent in several cases, so the different answers come from the settings
  // alone.
  const forwarded = { 'X-Forwarded-Host': 'evil.example', 'X-Forwarded-Proto': 'https' };
  // Settings, the request's headers, and the address given ({port}: the server's own port).
  const cases: [string, Record<string, string>, Record<string, string>, string | undefined][] = [
    ['PUBLIC_URL set', { PUBLIC_URL: 'https://games.example.org/' }, forwarded, 'https://games.example.org'],
    ['no PUBLIC_URL: the address asked for', { PUBLIC_URL: '' }, {}, 'http://127.0.0.1:{port}'],
    [
      'no PUBLIC_URL: the Host asked for',
      { PUBLIC_URL: '' },
      { Host: 'Box.Local:4200' },
      'http://box.local:4200',
    ],
    ['forwarded headers from an untrusted peer', { PUBLIC_URL: '' }, forwarded, 'http://127.0.0.1:{port}'],
    [
      'forwarded headers from a proxy not on the trusted list',
      { PUBLIC_URL: '', TRUST_PROXY: '10.0.0.0/8' },
      forwarded,
      'http://127.0.0.1:{port}',
    ],
    [
      'forwarded headers from a trusted proxy',
      { PUBLIC_URL: '', TRUST_PROXY: '1' },
      forwarded,
      'https://evil.example',
    ],
    ['a Host that is not a host name', { PUBLIC_URL: '' }, { Host: 'box.local/join?x=' }, undefined],
  ];
  for (const [name, env, headers, expected] of cases) {
    it(name, async () => {
      const s = await startServer(env);
      try {
        const answer = await health(s.url, headers);
        // An expected undefined stays undefined through the optional call, so that case demands
        // that no public address is given. In the others {port} becomes the port the server really
        // got.
        assert.equal(answer.publicUrl, expected?.replace('{port}', new URL(s.url).port));
      } finally {
        await s.close();
      }
    });
  }
});
