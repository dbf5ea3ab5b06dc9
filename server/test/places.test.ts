/*
 * Checks how a place search merges three sources: a venue lookup passed in by the caller, a
 * built-in gazetteer of cities, and an optional HTTP geocoder. The first suite gives no geocoder
 * address, so it pins down matching, ranking, query limits and duplicates on offline data. The
 * second starts throwaway HTTP servers on loopback that record each request, then compares both
 * the hits and what was sent. Settings, lookup and clock are all handed to createPlaceSearch, so a
 * test can make any one of them fail or stand still.
 */
import assert from 'node:assert/strict';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';

import { MAX_QUERY_LENGTH, MAX_RESULTS, createPlaceSearch, type PlaceHit } from '../src/places/index.ts';

const noVenues = async (): Promise<PlaceHit[]> => [];

function assertPlaceShape(hit: PlaceHit): void {
  // Comparing the sorted key list rejects an extra field as well as a missing one, whatever order
  // the keys were set in.
  assert.deepEqual(Object.keys(hit).sort(), ['address', 'label', 'lat', 'lng']);
  assert.equal(typeof hit.label, 'string');
  assert.equal(typeof hit.address, 'string');
  // Number.isFinite is false for strings and NaN, so a coordinate left as text fails here too.
  assert.ok(Number.isFinite(hit.lat) && Math.abs(hit.lat) <= 90);
  assert.ok(Number.isFinite(hit.lng) && Math.abs(hit.lng) <= 180);
}

describe('offline place search', () => {
  const places = createPlaceSearch({}, noVenues);

  it('finds cities by name prefix, biggest first, ignoring case and accents', async () => {
    const paris = await places.search('paris');
    // More than one hit is required, since with a single hit the check on the first would say
    // nothing about order.
    assert.ok(paris.length > 1 && paris.length <= MAX_RESULTS);
    paris.forEach(assertPlaceShape);
    assert.equal(paris[0].label, 'Paris');
    assert.equal(paris[0].address, 'Paris, France');
    assert.ok(Math.abs(paris[0].lat - 48.85) < 0.1 && Math.abs(paris[0].lng - 2.35) < 0.1);

    // The query is trimmed and case-folded, and a plain O matches ö, while the label keeps its
    // accent.
    const koln = await places.search('  KOLN ');
    assert.equal(koln[0].label, 'Köln');

    const sanFr = await places.search('San Fr');
    assert.equal(sanFr[0].address, 'San Francisco, CA, United States');
  });

  it('pulls nearby places forward and narrows by country after a comma', async () => {
    // The same name without a position puts Paris, France first, so here nearness has to outweigh
    // size.
    const nearTexas = await places.search('Paris', { lat: 33.6, lng: -95.5 });
    assert.equal(nearTexas[0].address, 'Paris, TX, United States');

    for (const query of ['paris, us', 'Paris, United States']) {
      const hits = await places.search(query);
      // Without this check an empty answer would pass, because the loop below would have nothing
      // to test.
      assert.ok(hits.length > 0, query);
      for (const hit of hits) assert.match(hit.address, /, United States$/, query);
    }
  });

  it('answers nothing for too-short queries and bounds long ones', async () => {
    const asked: string[] = [];
    const search = createPlaceSearch({}, async (q) => {
      asked.push(q);
      return [];
    });
    assert.deepEqual(await search.search(''), []);
    // Three characters as typed but one after trimming, so length is judged on the trimmed text.
    assert.deepEqual(await search.search(' a '), []);
    assert.equal(asked.length, 0, 'the venue lookup is not asked about a too-short query');

    await search.search(`Berlin ${'x'.repeat(500)}`);
    // The query is 7 + 500 = 507 characters and reaches the lookup cut to the limit. It is entry 0
    // because the two short queries above added none.
    assert.equal(asked[0].length, MAX_QUERY_LENGTH);
    assert.deepEqual(await search.search('zzzzqqq'), []);
  });

  it('lists known venues first, drops duplicates and survives a failing venue lookup', async () => {
    const venue: PlaceHit = {
      label: 'The Dragon Table',
      address: '4 Mill Lane, Paris',
      lat: 48.86,
      lng: 2.35,
    };
    // The copy is a separate object with equal fields, so duplicates have to be found by content,
    // not identity.
    const search = createPlaceSearch({}, async () => [venue, { ...venue }]);
    const hits = await search.search('Paris');
    assert.deepEqual(hits[0], venue);
    assert.equal(hits.filter((h) => h.label === venue.label).length, 1);
    // The dropped duplicate costs no place: gazetteer hits still fill the list to its limit.
    assert.equal(hits.length, MAX_RESULTS);

    const failing = createPlaceSearch({}, async () => {
      throw new Error('database closed');
    });
    assert.equal((await failing.search('Paris'))[0].address, 'Paris, France');
  });
});

describe('place search with a configured geocoder', () => {
  const closers: (() => Promise<void>)[] = [];
  after(async () => {
    // A server that a test has already closed may be closed again here, because close resolves
    // either way.
    for (const close of closers) await close();
  });

  async function fakeGeocoder(reply: (res: ServerResponse) => void) {
    const seen: URL[] = [];
    const agents: string[] = [];
    const server = createServer((req, res) => {
      // req.url holds just the path and query, so a base is needed to parse it.
      seen.push(new URL(req.url ?? '/', 'http://127.0.0.1'));
      agents.push(req.headers['user-agent'] ?? '');
      reply(res);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun, hence
    // the wait before address().
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const close = () => new Promise<void>((resolve) => server.close(() => resolve()));
    closers.push(close);
    return { base: `http://127.0.0.1:${port}`, seen, agents, close };
  }

  it('adds geocoder hits after known venues and the best of the gazetteer', async () => {
    const fake = await fakeGeocoder((res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The second record has no name, so its label is the display name up to the first comma. The
      // last two must be dropped, one for a latitude that is not a number and one for having no
      // display name.
      res.end(
        JSON.stringify([
          {
            name: 'Board Game Café',
            display_name: 'Board Game Café, 12 High St, Paris, France',
            lat: '48.87',
            lon: '2.33',
          },
          { display_name: 'Rue de Paris, Lyon, France', lat: '45.76', lon: '4.83' },
          { display_name: 'Broken', lat: 'north', lon: '2' },
          { name: 'No address', lat: '1', lon: '2' },
        ]),
      );
    });
    const venue: PlaceHit = { label: 'Our Club', address: 'Paris', lat: 48.8, lng: 2.3 };
    const search = createPlaceSearch({ geocoderUrl: fake.base }, async () => [venue]);

    const hits = await search.search('Paris', { lat: 48.85, lng: 2.35 });

    // Strict equality on objects means the very object the lookup returned comes through, not a
    // copy.
    assert.equal(hits[0], venue);
    assert.equal(hits[1].address, 'Paris, France');
    const fromGeocoder = hits.findIndex((h) => h.label === 'Board Game Café');
    // Index 0 is the venue and 1 is Paris, France, so geocoder hits start at 2 or later, with at
    // most six offline hits before them.
    assert.ok(
      fromGeocoder > 1 && fromGeocoder <= 6,
      `geocoder hits follow the offline ones: ${fromGeocoder}`,
    );
    assert.deepEqual(hits.slice(fromGeocoder, fromGeocoder + 2), [
      {
        label: 'Board Game Café',
        address: 'Board Game Café, 12 High St, Paris, France',
        lat: 48.87,
        lng: 2.33,
      },
      { label: 'Rue de Paris', address: 'Rue de Paris, Lyon, France', lat: 45.76, lng: 4.83 },
    ]);
    hits.forEach(assertPlaceShape);
    assert.match(fake.agents[0], /^Brasswick companion server/);

    const [request] = fake.seen;
    assert.equal(request.pathname, '/search');
    assert.equal(request.searchParams.get('q'), 'Paris');
    assert.equal(request.searchParams.get('format'), 'jsonv2');
    assert.ok(request.searchParams.get('viewbox'));
  });

  it('asks at most once a second, answering repeats from what it was told', async () => {
    const fake = await fakeGeocoder((res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify([{ name: 'Hall', display_name: 'Hall, 1 Main St', lat: '1', lon: '2' }]));
    });
    // Time moves only when the test adds to this, so the one-second limit is checked without
    // waiting.
    let clock = 1_000_000;
    const search = createPlaceSearch({ geocoderUrl: fake.base, now: () => clock }, noVenues);
    const hasHall = async (q: string) => (await search.search(q)).some((h) => h.label === 'Hall');
    assert.equal(await hasHall('main street'), true);
    clock += 400;
    assert.equal(await hasHall('main street'), true, 'a repeat comes from the cache');
    // At 400 ms the geocoder is not asked, and that shortened answer must not be cached: at 400 +
    // 600 = 1000 ms the same query has to find the hall.
    assert.equal(await hasHall('market street'), false, 'within the second: the offline list alone');
    clock += 600;
    assert.equal(await hasHall('market street'), true);
    // Four searches make two requests, as the repeat and the one held back send nothing.
    assert.deepEqual(
      fake.seen.map((u) => u.searchParams.get('q')),
      ['main street', 'market street'],
    );
  });

  it('falls back to the gazetteer when the geocoder fails', async () => {
    const broken = await fakeGeocoder((res) => {
      res.writeHead(503);
      res.end();
    });
    const gone = await fakeGeocoder(() => {});
    // Closing the server first leaves a port that refuses connections, a different failure from
    // the 503 answer above.
    await gone.close();
    for (const base of [broken.base, `${gone.base}/search`]) {
      const hits = await createPlaceSearch({ geocoderUrl: base }, noVenues).search('Paris');
      assert.equal(hits[0].address, 'Paris, France', base);
    }
  });
});
