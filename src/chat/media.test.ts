/*
 * Runs picking, uploading, address joining, image caching and gallery saving against a scripted
 * device and server, and checks both the results and the calls made on the way. The API and
 * platform modules are replaced by mocks that read and write one shared `mockDevice`, while
 * message decoding and refusal texts run for real. A test sets up files, pictures and answers,
 * calls the function, then reads the recorded encodes, uploads, downloads or gallery entries. That
 * state is reset before each test, but the image lookups held inside the media module are not, so
 * tests that fetch images successfully need paths of their own.
 */
import type { ChatMessage } from '../core/records';
import { aMessage } from '../core/testing/records';
import {
  cachedImage,
  joinMediaUrl,
  mediaSource,
  pickMedia,
  saveToGallery,
  uploadMedia,
  type PickedMedia,
} from './media';

// A small in-memory device: files with sizes, pictures with pixel sizes, and scripted server answers.
type Answer = { status: number; body?: string; bytes?: number; fail?: 'network' | 'midway' };

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` calls above the other statements and lets
 * their factories refer to outer variables only when the name starts that way.
 */
const mockDevice = {
  server: 'http://127.0.0.1:4200',
  token: 'tok-1' as string | null,
  files: new Map<string, { size: number; dir?: boolean }>(),
  pictures: new Map<string, { width: number; height: number }>(),
  answers: new Map<string, Answer[]>(),
  access: true,
  galleryAccess: true,
  picked: null as null | {
    uri: string;
    mimeType: string | null;
    width: number | null;
    height: number | null;
    durationMs: number | null;
    isVideo: boolean;
  },
  failFrame: false,
  galleryError: null as Error | null,
  encodes: [] as { uri: string; resize: { width: number; height?: number } | null; quality: number }[],
  uploads: [] as { url: string; fileUri: string; headers: Record<string, string> }[],
  downloads: [] as { url: string; fileUri: string; headers: Record<string, string> }[],
  gallery: [] as string[],
  launched: 0,
  counter: 0,
  // Answers are taken in order, but the last one stays and is repeated for further requests. With
  // a 404 and a 200 scripted, the first request gets 404 and later ones get 200. An address
  // without a script throws, which the code under test may turn into null or a text, so a wrong
  // address can look like a failed download.
  next(url: string): Answer {
    const queue = this.answers.get(url);
    if (!queue || queue.length === 0) throw new Error(`no answer scripted for ${url}`);
    return queue.length > 1 ? queue.shift()! : queue[0];
  },
};

/**
 * Replaces whatever was scripted for the address rather than adding to it, so a sequence has to be
 * given in one call.
 */
function answer(url: string, ...answers: Answer[]) {
  mockDevice.answers.set(url, answers);
}

// The factory runs while the imports load, before `mockDevice` has its value. Reading it inside
// the async functions puts that off until a test calls them.
jest.mock('../core/api', () => ({
  ApiError: class MockApiError extends Error {
    status: number;
    /**
     * Takes its arguments in the order `uploadMedia` passes them, text first and status second.
     */
    constructor(message: string, code: number) {
      super(message);
      this.status = code;
    }
  },
  getServerUrl: jest.fn(async () => mockDevice.server),
  getToken: jest.fn(async () => mockDevice.token),
}));

jest.mock('../platform/media', () => ({
  requestPickerAccess: jest.fn(async () => mockDevice.access),
  launchPicker: jest.fn(async () => {
    // Counted before the result is known, so a cancelled picker (1) can be told from one that was
    // never opened (0).
    mockDevice.launched += 1;
    return mockDevice.picked;
  }),
  encodeJpeg: jest.fn(
    async (uri: string, resize: { width: number; height?: number } | null, quality: number) => {
      // Recorded before the source is looked up, so an encode that then fails still shows in the
      // list.
      mockDevice.encodes.push({ uri, resize, quality });
      const source = mockDevice.pictures.get(uri);
      if (!source) throw new Error(`unreadable ${uri}`);
      const width = resize ? resize.width : source.width;
      // With a width alone the height follows the source's proportions: 200 × 100 at width 320
      // gives 100 × 320 / 200 = 160.
      const height = resize
        ? (resize.height ?? Math.round((source.height * resize.width) / source.width))
        : source.height;
      const out = `file:///tmp/enc-${++mockDevice.counter}.jpg`;
      // The output is registered as a picture in its own right, because the preview is encoded
      // from the uploaded photo and would otherwise be unreadable.
      mockDevice.pictures.set(out, { width, height });
      return { uri: out, width, height };
    },
  ),
  grabVideoFrame: jest.fn(async (uri: string) => {
    if (mockDevice.failFrame) throw new Error('no frame');
    const source = mockDevice.pictures.get(uri)!;
    const out = `file:///tmp/frame-${++mockDevice.counter}.jpg`;
    mockDevice.pictures.set(out, source);
    return { uri: out, ...source };
  }),
  uploadFile: jest.fn(async (url: string, fileUri: string, headers: Record<string, string>) => {
    // The request is noted before its answer is taken, so refused and lost uploads count too when
    // a test checks how many were sent.
    mockDevice.uploads.push({ url, fileUri, headers });
    const a = mockDevice.next(url);
    if (a.fail) throw new Error('Network request failed');
    return { status: a.status, body: a.body ?? '' };
  }),
  downloadFile: jest.fn(async (url: string, fileUri: string, headers: Record<string, string>) => {
    mockDevice.downloads.push({ url, fileUri, headers });
    const a = mockDevice.next(url);
    if (a.fail === 'network') throw new Error('Network request failed');
    // Like the device's downloader, the body lands in the file whatever the status.
    mockDevice.files.set(fileUri, { size: a.fail === 'midway' ? 1000 : (a.bytes ?? 5000) });
    // Thrown after the file was written: a connection cut midway leaves 1000 bytes behind, while a
    // `network` failure above leaves no file. This is what puts the clean-up of partial downloads
    // to the test.
    if (a.fail === 'midway') throw new Error('connection reset');
    return a.status;
  }),
  fileInfo: jest.fn(async (fileUri: string) => {
    const f = mockDevice.files.get(fileUri);
    return f
      ? { exists: true, isDirectory: !!f.dir, size: f.size }
      : { exists: false, isDirectory: false, size: 0 };
  }),
  moveFile: jest.fn(async (from: string, to: string) => {
    const f = mockDevice.files.get(from);
    if (!f) throw new Error('missing');
    // Refusing to overwrite makes `downloadInto` delete the old target before renaming. Without
    // that step the tests that start with an empty file or a folder under the cache name would get
    // null.
    if (mockDevice.files.has(to)) throw new Error('destination exists');
    mockDevice.files.delete(from);
    mockDevice.files.set(to, f);
  }),
  deleteFile: jest.fn(async (fileUri: string) => {
    // Deleting a missing file succeeds quietly. `downloadInto` depends on it, since it clears the
    // partial name before a download and again after the rename has taken it away.
    mockDevice.files.delete(fileUri);
  }),
  cacheFile: (name: string) => `file:///cache/${name}`,
  displayUri: (fileUri: string) => fileUri,
  requestGalleryAccess: jest.fn(async () => mockDevice.galleryAccess),
  addToGallery: jest.fn(async (fileUri: string) => {
    if (mockDevice.galleryError) throw mockDevice.galleryError;
    if (!mockDevice.files.has(fileUri)) throw new Error('no such file');
    mockDevice.gallery.push(fileUri);
  }),
}));

beforeEach(() => {
  // Assigning into the same object keeps the reference the mocks use. `counter` is left running,
  // so encoded file names differ from test to test and expectations go through the returned uri
  // instead of a fixed number.
  Object.assign(mockDevice, {
    server: 'http://127.0.0.1:4200',
    token: 'tok-1',
    access: true,
    galleryAccess: true,
    picked: null,
    failFrame: false,
    galleryError: null,
    encodes: [],
    uploads: [],
    downloads: [],
    gallery: [],
    launched: 0,
  });
  mockDevice.files.clear();
  mockDevice.pictures.clear();
  mockDevice.answers.clear();
});

function message(overrides: Partial<ChatMessage>): ChatMessage {
  // Overrides replace whole fields, so a test that passes `media` must give its `url` again.
  return aMessage({ id: 7, guildId: 3, body: '', media: { url: '/media/7/full.jpg' }, ...overrides });
}

describe('pickMedia', () => {
  function pickPhoto(width: number | null, height: number | null) {
    mockDevice.picked = {
      uri: 'file:///dcim/p.heic',
      mimeType: 'image/heic',
      width,
      height,
      durationMs: null,
      isVideo: false,
    };
    // When the picker reports no size, the file itself is still 640 × 480. The code then asks for
    // no resize and has to take the size from the encoder's result.
    mockDevice.pictures.set('file:///dcim/p.heic', { width: width ?? 640, height: height ?? 480 });
  }

  // The preview is worked out from the uploaded size, not the picked one. For 3712 × 551 the
  // upload is 1600 × 238, and 238 × 320 / 1600 = 47.6 gives a height of 48. A 200 × 100 photo
  // already fits, so `shrinkToFit` gives null and the fallback of width 320 enlarges it to 320 ×
  // 160.
  it.each([
    // picked size, resize asked for the upload, uploaded size, preview resize, preview size
    [4000, 3000, { width: 1600, height: 1200 }, [1600, 1200], { width: 320, height: 240 }, [320, 240]],
    [3000, 4000, { width: 1200, height: 1600 }, [1200, 1600], { width: 240, height: 320 }, [240, 320]],
    [1200, 900, null, [1200, 900], { width: 320, height: 240 }, [320, 240]],
    // 551 × 1600 / 3712 is 237.5 exactly, which rounds up.
    [3712, 551, { width: 1600, height: 238 }, [1600, 238], { width: 320, height: 48 }, [320, 48]],
    [200, 100, null, [200, 100], { width: 320 }, [320, 160]],
    [null, null, null, [640, 480], { width: 320, height: 240 }, [320, 240]],
  ])(
    'a %sx%s photo is re-encoded for upload with a small preview',
    async (w, h, resize, uploaded, previewResize, preview) => {
      pickPhoto(w, h);
      const picked = await pickMedia('library');
      expect(mockDevice.encodes[0]).toEqual({ uri: 'file:///dcim/p.heic', resize, quality: 0.82 });
      expect(mockDevice.encodes[1]).toEqual({ uri: picked!.uri, resize: previewResize, quality: 0.6 });
      expect(picked).toMatchObject({
        mime: 'image/jpeg',
        width: uploaded[0],
        height: uploaded[1],
        durationMs: null,
        isVideo: false,
      });
      expect(mockDevice.pictures.get(picked!.thumbUri!)).toEqual({ width: preview[0], height: preview[1] });
    },
  );

  it('gives a video unchanged, with its rounded length and a 320-wide first-frame preview', async () => {
    mockDevice.picked = {
      uri: 'file:///v.mov',
      mimeType: null,
      width: 1920,
      height: 1080,
      durationMs: 912.6,
      isVideo: true,
    };
    mockDevice.pictures.set('file:///v.mov', { width: 1920, height: 1080 });
    const picked = await pickMedia('camera');
    expect(picked).toMatchObject({
      uri: 'file:///v.mov',
      mime: 'video/mp4',
      width: 1920,
      height: 1080,
      durationMs: 913,
      isVideo: true,
    });
    // The one encode is the preview frame; a second entry would mean the video itself had been
    // re-encoded.
    expect(mockDevice.encodes).toEqual([
      { uri: expect.stringContaining('frame-'), resize: { width: 320 }, quality: 0.6 },
    ]);
    expect(mockDevice.pictures.get(picked!.thumbUri!)).toEqual({ width: 320, height: 180 });
  });

  it('keeps a reported video type, drops a zero length and goes on without a preview that failed', async () => {
    mockDevice.picked = {
      uri: 'file:///v.webm',
      mimeType: 'video/webm',
      width: null,
      height: null,
      durationMs: 0,
      isVideo: true,
    };
    mockDevice.failFrame = true;
    expect(await pickMedia('library')).toEqual({
      uri: 'file:///v.webm',
      mime: 'video/webm',
      width: null,
      height: null,
      durationMs: null,
      thumbUri: null,
      isVideo: true,
    });
  });

  // The cancelled case needs no set-up of its own, because the reset leaves `picked` null.
  it('gives nothing when access is refused (without opening the picker) or the picker is cancelled', async () => {
    mockDevice.access = false;
    expect(await pickMedia('camera')).toBeNull();
    expect(mockDevice.launched).toBe(0);
    mockDevice.access = true;
    expect(await pickMedia('library')).toBeNull();
    expect(mockDevice.launched).toBe(1);
  });
});

describe('uploadMedia', () => {
  const BASE = 'http://127.0.0.1:4200/api/guilds/3/media';
  const THUMB = 'http://127.0.0.1:4200/api/media/41/thumb';
  const posted = {
    id: 41,
    guildId: 3,
    userId: 2,
    displayName: 'Bea',
    accent: '#2fc7b8',
    createdAt: '2025-02-01 18:00:00',
    kind: 'text',
    body: 'hi',
  };
  // Differs from `posted` by its media, so a result shows whether it came from the preview's
  // answer or from the first one.
  const withThumb = { ...posted, media: { url: '/m/41', thumbUrl: '/m/41/thumb' } };
  const photo: PickedMedia = {
    uri: 'file:///enc.jpg',
    mime: 'image/jpeg',
    width: 1600,
    height: 1200,
    durationMs: null,
    thumbUri: 'file:///thumb.jpg',
    isVideo: false,
  };

  it('posts the raw file with the media headers, then the preview with only auth and content type', async () => {
    answer(BASE, { status: 201, body: JSON.stringify({ message: posted }) });
    answer(THUMB, { status: 200, body: JSON.stringify({ message: withThumb }) });
    expect(await uploadMedia(3, photo, '')).toEqual(withThumb);
    expect(mockDevice.uploads).toEqual([
      {
        url: BASE,
        fileUri: 'file:///enc.jpg',
        headers: {
          Authorization: 'Bearer tok-1',
          'Content-Type': 'application/octet-stream',
          'X-Media-Type': 'image/jpeg',
          'X-Media-Width': '1600',
          'X-Media-Height': '1200',
        },
      },
      {
        url: THUMB,
        fileUri: 'file:///thumb.jpg',
        headers: { Authorization: 'Bearer tok-1', 'Content-Type': 'application/octet-stream' },
      },
    ]);
  });

  // A null width and a zero height are both falsy and so send no header. With no preview file, the
  // upload ends after one request.
  it('announces a video length and leaves out unknown sizes', async () => {
    const video: PickedMedia = {
      ...photo,
      mime: 'video/mp4',
      width: null,
      height: 0,
      durationMs: 913,
      thumbUri: null,
      isVideo: true,
    };
    answer(BASE, { status: 201, body: JSON.stringify({ message: posted }) });
    await uploadMedia(3, video, '');
    expect(mockDevice.uploads).toHaveLength(1);
    expect(mockDevice.uploads[0].headers).toEqual({
      Authorization: 'Bearer tok-1',
      'Content-Type': 'application/octet-stream',
      'X-Media-Type': 'video/mp4',
      'X-Media-Duration': '913',
    });
  });

  // A caption of spaces trims to nothing and adds no query at all. `encodeURIComponent` leaves
  // parentheses as they are but turns the percent sign into %25.
  it.each([
    ['   ', BASE],
    ['Game night & pizza', `${BASE}?body=Game%20night%20%26%20pizza`],
    ['  ¿Qué? (50%) ', `${BASE}?body=%C2%BFQu%C3%A9%3F%20(50%25)`],
  ])('sends the caption %j trimmed and encoded', async (caption, url) => {
    answer(url, { status: 201, body: JSON.stringify({ message: posted }) });
    await uploadMedia(3, { ...photo, thumbUri: null }, caption);
    expect(mockDevice.uploads[0].url).toBe(url);
  });

  // The first body is not JSON and the last has an empty error, so both fall back to the text made
  // from the status; the middle one passes the server's own words on.
  it.each([
    [413, '<html>Too large</html>', 'That file is too big for this server.'],
    [400, JSON.stringify({ error: 'That file type is not allowed' }), 'That file type is not allowed'],
    [500, JSON.stringify({ error: '' }), 'Upload failed (500)'],
  ])(
    'a refused upload (%s) fails with a text for people and sends no preview',
    async (status, body, text) => {
      answer(BASE, { status, body });
      await expect(uploadMedia(3, photo, '')).rejects.toThrow(text);
      expect(mockDevice.uploads).toHaveLength(1);
    },
  );

  it('fails when the success answer cannot be read, and passes network failures through', async () => {
    // The two answers serve the two calls below in this order: an unreadable success first, then a
    // request that gets no answer.
    answer(BASE, { status: 200, body: 'not json' }, { status: 0, fail: 'network' });
    await expect(uploadMedia(3, photo, '')).rejects.toThrow(/Upload failed/);
    await expect(uploadMedia(3, photo, '')).rejects.toThrow('Network request failed');
  });

  // The refused answer carries a perfectly readable message, which proves that the status is
  // checked before the body. The malformed one is valid JSON whose `body` is an object, so the
  // decoder has to turn it down.
  it.each([
    ['refused', { status: 500, body: JSON.stringify({ message: withThumb }) }],
    ['lost', { status: 0, fail: 'network' as const }],
    ['unreadable', { status: 200, body: 'garbage' }],
    ['malformed', { status: 200, body: JSON.stringify({ message: { ...withThumb, body: { x: 1 } } }) }],
  ])('a %s preview upload still gives the posted message', async (_what, thumbAnswer) => {
    answer(BASE, { status: 201, body: JSON.stringify({ message: posted }) });
    answer(THUMB, thumbAnswer);
    expect(await uploadMedia(3, photo, '')).toEqual(posted);
  });
});

describe('media addresses', () => {
  // Even the server's own full address is refused, because a path must begin with a single slash.
  it.each([
    ['@evil.example/x.jpg'],
    ['//evil.example/x.jpg'],
    ['\\\\evil.example\\x.jpg'],
    ['/\\evil.example/x.jpg'],
    ['/media\\..\\x.jpg'],
    ['https://evil.example/x.jpg'],
    ['http://127.0.0.1:4200/media/1.jpg'],
    ['media/1.jpg'],
    [''],
  ])('refuses the path %j', (path) => {
    expect(joinMediaUrl('http://127.0.0.1:4200', path)).toBeNull();
  });

  // An "@" after the first slash belongs to the path and leaves the host alone. The default port
  // is dropped for the comparison of origins but stays in the joined address.
  it.each([
    ['http://127.0.0.1:4200', '/media/1.jpg', 'http://127.0.0.1:4200/media/1.jpg'],
    ['http://127.0.0.1:4200', '/@evil.example/x.jpg', 'http://127.0.0.1:4200/@evil.example/x.jpg'],
    ['https://games.example/brass', '/media/1.jpg', 'https://games.example/brass/media/1.jpg'],
    ['https://games.example:443', '/m?x=//evil', 'https://games.example:443/m?x=//evil'],
  ])('joins %s and %s by concatenation', (server, path, joined) => {
    expect(joinMediaUrl(server, path)).toBe(joined);
  });

  it.each([[''], ['not an address'], ['ftp://files.example']])(
    'fetches nothing while the server address is %j',
    (server) => {
      expect(joinMediaUrl(server, '/media/1.jpg')).toBeNull();
    },
  );

  it.each([
    ['//evil.example/a.jpg'],
    ['@evil.example/a.jpg'],
    ['https://evil.example/a.jpg'],
    ['/\\evil.example/a.jpg'],
  ])('never sends the token for %j: no image, no stream, no gallery download', async (path) => {
    // A legit cached file under the same cache name must not be handed out for a hostile path either.
    mockDevice.files.set(`file:///cache/bw--evil-example-a-jpg.jpg`, { size: 100 });
    expect(await cachedImage(path)).toBeNull();
    expect(await mediaSource(path)).toBeNull();
    expect(await saveToGallery(message({ media: { url: path } }))).toEqual({
      ok: false,
      message: 'Could not fetch that file.',
    });
    expect(mockDevice.downloads).toEqual([]);
  });

  it('gives the video player the joined address and only the bearer header', async () => {
    expect(await mediaSource('/media/9/v.mp4')).toEqual({
      uri: 'http://127.0.0.1:4200/media/9/v.mp4',
      headers: { Authorization: 'Bearer tok-1' },
    });
    expect(mockDevice.downloads).toEqual([]);
  });
});

describe('cachedImage', () => {
  it('downloads once with the bearer header for any number of callers and keeps the answer', async () => {
    answer('http://127.0.0.1:4200/a/b.c', { status: 200 });
    // Both calls start before either finishes. The first stores its promise at once, so the second
    // is handed the same one and a single download serves both.
    const [one, two] = await Promise.all([cachedImage('/a/b.c'), cachedImage('/a/b.c')]);
    expect(one).toBe('file:///cache/bw--a-b-c.jpg');
    expect(two).toBe(one);
    expect(await cachedImage('/a/b.c')).toBe(one);
    expect(mockDevice.downloads).toEqual([
      {
        url: 'http://127.0.0.1:4200/a/b.c',
        fileUri: 'file:///cache/bw--a-b-c.jpg.part',
        headers: { Authorization: 'Bearer tok-1' },
      },
    ]);
    // The partial name is gone as well, which shows the file was renamed and not copied.
    expect([...mockDevice.files.keys()]).toEqual(['file:///cache/bw--a-b-c.jpg']);
  });

  it('uses a non-empty cached file without asking the server', async () => {
    mockDevice.files.set('file:///cache/bw--kept-1-jpg.jpg', { size: 10 });
    expect(await cachedImage('/kept/1.jpg')).toBe('file:///cache/bw--kept-1-jpg.jpg');
    expect(mockDevice.downloads).toEqual([]);
  });

  it.each([
    ['an empty file', { size: 0 }],
    ['a folder', { size: 4096, dir: true }],
  ])('downloads again over %s under the cache name', async (_what, entry) => {
    // The size makes the path differ per row (0 and 4096); with a shared path the second row would
    // be given the first row's held lookup and download nothing.
    const path = `/odd/${entry.size}.jpg`;
    const file = `file:///cache/bw--odd-${entry.size}-jpg.jpg`;
    mockDevice.files.set(file, entry);
    answer(`http://127.0.0.1:4200${path}`, { status: 200, bytes: 321 });
    expect(await cachedImage(path)).toBe(file);
    expect(mockDevice.files.get(file)).toEqual({ size: 321 });
  });

  it.each([
    ['refused', { status: 404 }],
    ['cut off', { status: 0, fail: 'midway' as const }],
    ['lost', { status: 0, fail: 'network' as const }],
  ])(
    'a %s download leaves nothing under the cache name and the next request tries again',
    async (what, failure) => {
      const path = `/flaky/${what.replace(' ', '-')}.jpg`;
      const url = `http://127.0.0.1:4200${path}`;
      answer(url, failure, { status: 200 });
      expect(await cachedImage(path)).toBeNull();
      // Counts partial files too: the refused download had written 5000 bytes and the cut-off one
      // 1000, and both must be removed.
      expect(mockDevice.files.size).toBe(0);
      // Works because a null result is dropped from the held lookups; were it kept, this call
      // would give null again without a request.
      expect(await cachedImage(path)).toBe(`file:///cache/bw--flaky-${what.replace(' ', '-')}-jpg.jpg`);
      expect(mockDevice.downloads).toHaveLength(2);
    },
  );
});

describe('saveToGallery', () => {
  // The previews' addresses have no scripted answer, so fetching one in place of the full file
  // would fail the test.
  it('saves a video as brasswick-{id}.mp4 and a photo as .jpg, from the full file', async () => {
    answer('http://127.0.0.1:4200/media/7/full.mp4', { status: 200 });
    answer('http://127.0.0.1:4200/media/8/full.jpg', { status: 200 });
    const video = message({
      kind: 'video',
      media: { url: '/media/7/full.mp4', thumbUrl: '/media/7/thumb.jpg' },
    });
    expect(await saveToGallery(video)).toEqual({ ok: true, message: 'Video saved.' });
    const photo = message({ id: 8, media: { url: '/media/8/full.jpg', thumbUrl: '/media/8/thumb.jpg' } });
    expect(await saveToGallery(photo)).toEqual({ ok: true, message: 'Photo saved.' });
    expect(mockDevice.gallery).toEqual(['file:///cache/brasswick-7.mp4', 'file:///cache/brasswick-8.jpg']);
    expect(mockDevice.downloads.map((d) => d.url)).toEqual([
      'http://127.0.0.1:4200/media/7/full.mp4',
      'http://127.0.0.1:4200/media/8/full.jpg',
    ]);
  });

  // Set-ups are functions because the table is built before any test runs, and the reset would
  // undo changes made that early. A refused download returns a status and gets the fixed text,
  // while a lost one rejects and has its reason, trimmed, added to the text.
  it.each([
    ['no media', () => message({ media: null }), 'Nothing to save.'],
    [
      'no access',
      () => ((mockDevice.galleryAccess = false), message({})),
      'Brasswick needs permission to add to your gallery.',
    ],
    [
      'a refused download',
      () => (answer('http://127.0.0.1:4200/media/7/full.jpg', { status: 403 }), message({})),
      'Could not fetch that file.',
    ],
    [
      'a lost download',
      () => (answer('http://127.0.0.1:4200/media/7/full.jpg', { status: 0, fail: 'network' }), message({})),
      'Could not save that: Network request failed',
    ],
    [
      'a gallery failure',
      () => (
        (mockDevice.galleryError = new Error('  disk full \n')),
        answer('http://127.0.0.1:4200/media/7/full.jpg', { status: 200 }),
        message({})
      ),
      'Could not save that: disk full',
    ],
    [
      'a failure without text',
      () => (
        (mockDevice.galleryError = new Error('')),
        answer('http://127.0.0.1:4200/media/7/full.jpg', { status: 200 }),
        message({})
      ),
      'Could not save that.',
    ],
  ])('reports %s as a text and never rejects', async (_what, setUp, text) => {
    expect(await saveToGallery(setUp())).toEqual({ ok: false, message: text });
    expect(mockDevice.gallery).toEqual([]);
  });
});
