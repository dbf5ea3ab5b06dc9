/*
 * These tests render MediaBubble, and the Viewer it opens, against mocked media loading, video
 * playback and window size, so no network, file or player is involved. The table tests call the
 * sizing and duration helpers directly. The component tests decide through the cachedImage,
 * mediaSource and saveToGallery mocks what each load answers and when, then check what is on
 * screen. Answers arrive as promises, so a test has to settle them inside an async act before it
 * looks at the result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import type { ChatMessage } from '../core/records';
import { aMessage } from '../core/testing/records';
import { bubbleSize, formatDuration, MediaBubble } from './MediaBubble';
import { cachedImage, mediaSource, saveToGallery } from './media';

jest.mock('./media', () => ({
  cachedImage: jest.fn(),
  mediaSource: jest.fn(),
  saveToGallery: jest.fn(),
}));

jest.mock('../platform/media', () => ({
  openVideo: jest.fn(async (uri: string, headers: Record<string, string>) => ({
    uri,
    headers,
    release: jest.fn(),
  })),
}));

jest.mock('expo-video', () => {
  // Jest hoists this factory above the imports, so it has to load View itself rather than use an
  // imported one.
  const { View } = jest.requireActual('react-native');
  return {
    useVideoPlayer: jest.fn((source: unknown, setup: (p: { loop: boolean; play: () => void }) => void) => {
      // Looping starts as true so that the later check for false passes only if the setup callback
      // turned it off.
      const player = { source, loop: true, play: jest.fn() };
      setup(player);
      return player;
    }),
    // Spreading the props onto a plain View lets a test find it by testID and read the player back
    // from it.
    VideoView: (props: { player: unknown }) => <View testID="video-view" {...props} />,
  };
});

// A 400 x 800 point window, the size the geometry table is worked out for.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 400, height: 800, scale: 2, fontScale: 1 }),
}));

const mockCachedImage = cachedImage as jest.Mock;
const mockMediaSource = mediaSource as jest.Mock;
const mockSave = saveToGallery as jest.Mock;

/**
 * A promise settled by hand, for checking the screen while a load or save is still under way. The
 * Promise constructor runs its callback at once, so resolve is already assigned when it is
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Overrides replace whole fields: passing media with only a url also drops the default preview and
 * dimensions.
 */
function message(overrides: Partial<ChatMessage> = {}): ChatMessage {
  return aMessage({
    id: 5,
    body: '',
    media: { url: '/media/5/full.jpg', thumbUrl: '/media/5/thumb.jpg', width: 1200, height: 1600 },
    ...overrides,
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations, so the default answer is set again here
  // in case an earlier test replaced it.
  mockCachedImage.mockResolvedValue(null);
});

describe('bubble geometry', () => {
  // The window allows 224 (0.56 × 400) by 256 (0.32 × 800). A 960 × 540 picture is bound by width:
  // 540 × 224 / 960 = 126. A 1200 × 1600 one is bound by height: 1200 × 256 / 1600 = 192. A
  // missing or zero side gives a square of the full width.
  it.each([
    [
      { width: 960, height: 540 },
      { width: 224, height: 126 },
    ],
    [
      { width: 1200, height: 1600 },
      { width: 192, height: 256 },
    ],
    [
      { width: 100, height: 50 },
      { width: 100, height: 50 },
    ],
    // 45 × 224 / 320 is 31.5 exactly, which rounds up.
    [
      { width: 320, height: 45 },
      { width: 224, height: 32 },
    ],
    [
      { width: null, height: 300 },
      { width: 224, height: 224 },
    ],
    [
      { width: 0, height: 0 },
      { width: 224, height: 224 },
    ],
  ])('on a 400x800 window %j is drawn at %j', (size, expected) => {
    expect(bubbleSize(400, 800, { url: '/m', ...size })).toEqual(expected);
  });

  // Rounding to whole seconds comes before the split into minutes, so 59500 ms becomes 60 s and
  // reads 1:00, not 0:60. 499 ms rounds to zero but still gets a label; only a length of 0 or null
  // has none.
  it.each([
    [59500, '1:00'],
    [61000, '1:01'],
    [499, '0:00'],
    [600000, '10:00'],
    [3600000, '60:00'],
    [0, null],
    [null, null],
  ])('a length of %s ms reads %s', (ms, label) => {
    expect(formatDuration(ms)).toBe(label);
  });
});

describe('MediaBubble', () => {
  it('asks for the preview, keeps a spinner until it arrives, then shows it cropped to fill', async () => {
    const preview = deferred<string | null>();
    mockCachedImage.mockReturnValue(preview.promise);
    render(<MediaBubble message={message()} />);
    expect(mockCachedImage).toHaveBeenCalledWith('/media/5/thumb.jpg');
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    // The async act lets the component's then callback run and its state update render before the
    // next line looks for the image.
    await act(async () => preview.resolve('file:///cache/bw--media-5-thumb-jpg.jpg'));
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: 'file:///cache/bw--media-5-thumb-jpg.jpg' });
    expect(image.props.resizeMode).toBe('cover');
    expect(StyleSheet.flatten(screen.getByLabelText('Open photo').props.style)).toMatchObject({
      width: 192,
      height: 256,
    });
  });

  it('falls back to the full file for a photo without a preview, but never fetches a video file as an image', () => {
    const { rerender } = render(<MediaBubble message={message({ media: { url: '/media/5/full.jpg' } })} />);
    expect(mockCachedImage).toHaveBeenLastCalledWith('/media/5/full.jpg');
    // The photo's call is forgotten here, so the check below speaks for the video alone.
    mockCachedImage.mockClear();
    rerender(
      <MediaBubble
        message={message({ kind: 'video', media: { url: '/media/5/v.mp4', durationMs: 61000 } })}
      />,
    );
    expect(mockCachedImage).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Play video')).toBeTruthy();
    expect(screen.getByText('1:01')).toBeTruthy();
  });

  it('draws nothing for a message without media', () => {
    render(<MediaBubble message={message({ media: null })} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('drops a preview that arrives after the paths have changed', async () => {
    const first = deferred<string | null>();
    // The second path's load never settles, so any image that appeared could only come from the
    // first path's late answer.
    mockCachedImage.mockReturnValueOnce(first.promise).mockReturnValueOnce(new Promise(() => undefined));
    const { rerender } = render(<MediaBubble message={message()} />);
    rerender(
      <MediaBubble
        message={message({ media: { url: '/media/6/full.jpg', thumbUrl: '/media/6/thumb.jpg' } })}
      />,
    );
    await act(async () => first.resolve('file:///old.jpg'));
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });
});

describe('Viewer', () => {
  it('opens on a tap with the full photo, and closes from the backdrop or the Close button', async () => {
    // Only the full file gets an answer. The bubble keeps its spinner, which leaves the viewer's
    // picture as the single Image that getByType can find.
    mockCachedImage.mockImplementation(async (path: string) =>
      path.endsWith('full.jpg') ? 'file:///full.jpg' : null,
    );
    render(<MediaBubble message={message()} />);
    fireEvent.press(screen.getByLabelText('Open photo'));
    await act(async () => undefined);
    expect(mockCachedImage).toHaveBeenCalledWith('/media/5/full.jpg');
    expect(screen.UNSAFE_getByType(Image).props).toMatchObject({
      source: { uri: 'file:///full.jpg' },
      resizeMode: 'contain',
    });

    // The picture itself is not part of the backdrop.
    fireEvent.press(screen.UNSAFE_getByType(Image));
    // fireEvent.press climbs to the nearest ancestor that handles a press, so a picture nested in
    // the backdrop would have closed the viewer.
    expect(screen.getByText('Save to gallery')).toBeTruthy();

    const [backdrop, button] = screen.getAllByLabelText('Close');
    fireEvent.press(backdrop);
    expect(screen.queryByText('Save to gallery')).toBeNull();
    fireEvent.press(screen.getByLabelText('Open photo'));
    await act(async () => undefined);
    expect(button).toBeTruthy();
    // Looked up again because the viewer was closed and reopened; the button found earlier belongs
    // to the first opening.
    fireEvent.press(screen.getAllByLabelText('Close')[1]);
    expect(screen.queryByText('Save to gallery')).toBeNull();
  });

  it('streams a video without a preview from its full address and plays it once', async () => {
    mockMediaSource.mockResolvedValue({
      uri: 'http://127.0.0.1:4200/media/9/v.mp4',
      headers: { Authorization: 'Bearer t' },
    });
    render(<MediaBubble message={message({ id: 9, kind: 'video', media: { url: '/media/9/v.mp4' } })} />);
    fireEvent.press(screen.getByLabelText('Play video'));
    await act(async () => undefined);
    expect(mockMediaSource).toHaveBeenCalledWith('/media/9/v.mp4');
    const player = screen.getByTestId('video-view').props.player;
    // toMatchObject compares just the listed fields, so the source may carry others as well.
    expect(player).toMatchObject({
      source: { uri: 'http://127.0.0.1:4200/media/9/v.mp4', headers: { Authorization: 'Bearer t' } },
      loop: false,
    });
    expect(player.play).toHaveBeenCalled();
  });

  it('saves while showing Saving…, and a second save replaces the first result', async () => {
    const first = deferred<{ ok: boolean; message: string }>();
    // The first save stays pending until the test resolves it, and the second fails straight away.
    mockSave
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce({ ok: false, message: 'Could not fetch that file.' });
    render(<MediaBubble message={message()} />);
    fireEvent.press(screen.getByLabelText('Open photo'));
    fireEvent.press(screen.getByText('Save to gallery'));
    expect(screen.getByText('Saving…')).toBeTruthy();
    fireEvent.press(screen.getByText('Saving…'));
    // Pressing again during a save must not start another one, so the count stays at one.
    expect(mockSave).toHaveBeenCalledTimes(1);
    await act(async () => first.resolve({ ok: true, message: 'Photo saved.' }));
    expect(screen.getByText('Photo saved.')).toBeTruthy();
    // The second result is already resolved, so the press itself sits inside act to have the
    // outcome rendered by the next line.
    await act(async () => fireEvent.press(screen.getByText('Save to gallery')));
    expect(screen.queryByText('Photo saved.')).toBeNull();
    expect(screen.getByText('Could not fetch that file.')).toBeTruthy();
    expect(mockSave).toHaveBeenCalledWith(expect.objectContaining({ id: 5 }));
  });
});
