import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { act, render, waitFor } from '@testing-library/react-native';

import type { PageCall, WebPageProps } from '../platform/webview';
import { LeafletMap, type MapMarker } from './LeafletMap';
import { mapBoxHeight } from './mapLayout';
import { mapPageHtml } from './mapPage';

/**
 * Shared by the mock and the tests: `props` holds the latest render, `calls` one entry per batch.
 * It outlives a test, so a test that counts batches must empty `calls` first.
 */
const page: { props?: WebPageProps; calls: PageCall[][] } = { calls: [] };

jest.mock('./mapPageLoader', () => ({
  loadMapPage: () =>
    Promise.resolve(
      jest.requireActual('./mapPage').mapPageHtml({ tileUrl: 'https://t/{z}/{x}/{y}.png', attribution: '' }),
    ),
}));

jest.mock('../platform/webview', () => {
  // Jest hoists this mock above the imports, so React is fetched inside the factory.
  const { useImperativeHandle } = jest.requireActual('react');
  return {
    WebPage(props: WebPageProps) {
      page.props = props;
      useImperativeHandle(props.ref, () => ({ call: (calls: PageCall[]) => page.calls.push(calls) }), []);
      return null;
    },
  };
});

describe('mapBoxHeight', () => {
  // 700 and 800 both expect 34% of the window. That share would give 204 for 600 and 340 for 1000,
  // where 232 and 320 are expected instead.
  it.each([
    [600, 232],
    [800, 272],
    [1000, 320],
    [700, 238],
  ])('a window %i tall gives a box %i tall', (windowHeight, box) => {
    expect(mapBoxHeight(windowHeight)).toBe(box);
  });
});

describe('the map page', () => {
  it('inlines the library installed in node_modules (the checked-in copy is current)', () => {
    const root = join(__dirname, '..', '..');
    // `execFileSync` throws when the script exits with a non-zero code, which is what makes a
    // stale copy fail here.
    expect(() =>
      execFileSync(process.execPath, [join(root, 'scripts', 'leafletAssets.mjs'), '--check'], {
        stdio: 'pipe',
      }),
    ).not.toThrow();
  });

  it('keeps the settings from closing its script early and loads nothing but tiles', () => {
    const html = mapPageHtml({
      tileUrl: 'https://tiles.example/{z}/{x}/{y}.png?</script><script>alert(1)</script>',
      attribution: 'Map data',
    });
    // The tile address carries two closing tags of its own, so unescaped settings would raise the
    // count from three to five.
    expect(html.match(/<\/script>/gi)).toHaveLength(3);
    expect(html).not.toMatch(/<script[^>]+src=|<link[^>]+href=/i);
  });
});

describe('LeafletMap', () => {
  const marker: MapMarker = { id: 4, lat: 1, lng: 2, title: 'T', subtitle: 'S', color: '#3a5f86' };

  it('loads the page, answers "ready" with the pins and centre, and reports pin taps', async () => {
    page.calls = [];
    const onMarkerPress = jest.fn();
    const view = render(
      <LeafletMap label="Map" markers={[marker]} center={{ lat: 5, lng: 6 }} onMarkerPress={onMarkerPress} />,
    );
    // The page text arrives through a promise, so no web view exists on the first render.
    await waitFor(() => expect(page.props?.html).toContain('window.setMarkers = setMarkers'));
    expect(page.calls).toEqual([]);

    act(() => page.props?.onMessage('{"type":"ready"}'));
    // Pins and centre come in one batch; the centre has no zoom, hence 12.
    expect(page.calls).toEqual([
      [
        { name: 'setMarkers', args: [[marker], true] },
        { name: 'centerOn', args: [5, 6, 12] },
      ],
    ]);

    act(() => page.props?.onMessage('{"type":"marker","id":4}'));
    expect(onMarkerPress).toHaveBeenCalledWith(4);

    // A redraw with equal pins and the same centre object sends nothing; a moved pin redraws.
    const centre = { lat: 7, lng: 8, zoom: 14 };
    view.rerender(
      <LeafletMap label="Map" markers={[{ ...marker }]} center={centre} onMarkerPress={onMarkerPress} />,
    );
    // The pin array is new, so its effect runs again, but the control finds equal content; the
    // centre is the same object, so its effect does not run at all.
    view.rerender(
      <LeafletMap label="Map" markers={[{ ...marker }]} center={centre} onMarkerPress={onMarkerPress} />,
    );
    view.rerender(
      <LeafletMap
        label="Map"
        markers={[{ ...marker, lat: 9 }]}
        center={centre}
        onMarkerPress={onMarkerPress}
      />,
    );
    // Skips the "ready" batch. The last flag is false because the first pins already used up the
    // fit.
    expect(page.calls.slice(1)).toEqual([
      [{ name: 'centerOn', args: [7, 8, 14] }],
      [{ name: 'setMarkers', args: [[{ ...marker, lat: 9 }], false] }],
    ]);
  });
});
