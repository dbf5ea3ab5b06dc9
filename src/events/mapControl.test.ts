/*
 * Drives `MapControl` without a web view: a fake handle collects each batch of calls, and the
 * page's side is played by passing message text to `receive`. The tests fix the order of events,
 * with nothing sent until "ready" and one combined batch then, followed by a batch for each real
 * change. They also cover how messages from the page are read and refused.
 */
import { MapControl, readPageMessage, type MapCall, type MapMarker } from './mapControl';

const pin = (id: number, color = '#3a5f86'): MapMarker => ({
  id,
  lat: 52.5 + id / 100,
  lng: 13.4,
  title: `Night ${id}`,
  subtitle: 'Tomorrow · 19:00 · Dice Den',
  color,
});

/**
 * `sent` gains one entry per batch, not per call. The control holds a closure over this array, so
 * tests empty it in place with `sent.length = 0`.
 */
function setup() {
  const sent: MapCall[][] = [];
  const control = new MapControl({ call: (calls) => sent.push(calls) });
  return { control, sent };
}

const READY = JSON.stringify({ type: 'ready' });

describe('MapControl', () => {
  it('sends nothing before "ready", then brings the page up to date in one batch: fit, then centre', () => {
    const { control, sent } = setup();
    // Both values are kept while the page is loading; the fit comes first so that the explicit
    // centre has the last word.
    control.setMarkers([pin(1)]);
    control.setCentre({ lat: 48.1, lng: 11.6, zoom: 14 });
    expect(sent).toEqual([]);

    control.receive(READY);
    expect(sent).toEqual([
      [
        { name: 'setMarkers', args: [[pin(1)], true] },
        { name: 'centerOn', args: [48.1, 11.6, 14] },
      ],
    ]);
  });

  it('fits only the first time there are pins; later lists redraw without fitting', () => {
    const { control, sent } = setup();
    control.receive(READY);
    expect(sent.pop()).toEqual([{ name: 'setMarkers', args: [[], true] }]);

    // An empty list at "ready" does not use up the fit.
    control.setMarkers([pin(1)]);
    expect(sent.pop()).toEqual([{ name: 'setMarkers', args: [[pin(1)], true] }]);
    control.setMarkers([pin(1, '#c99a38'), pin(2)]);
    expect(sent.pop()).toEqual([{ name: 'setMarkers', args: [[pin(1, '#c99a38'), pin(2)], false] }]);
    control.setMarkers([]);
    control.setMarkers([pin(3)]);
    // The earlier batches were popped, leaving these two. Clearing the pins does not bring the fit
    // back, so pin 3 is drawn without moving the view.
    expect(sent.map((calls) => calls[0].args[1])).toEqual([false, false]);
  });

  it('pins handed over before "ready" count as fitted by the first batch', () => {
    const { control, sent } = setup();
    control.setMarkers([pin(1)]);
    control.receive(READY);
    control.setMarkers([pin(2)]);
    expect(sent[1]).toEqual([{ name: 'setMarkers', args: [[pin(2)], false] }]);
  });

  it('a rebuilt list with equal content sends nothing', () => {
    const { control, sent } = setup();
    control.setMarkers([pin(1), pin(2)]);
    control.receive(READY);
    sent.length = 0;
    // Each pin is a new object in a new array, so the comparison has to go by content, not by
    // reference.
    control.setMarkers([pin(1), pin(2)].map((m) => ({ ...m })));
    expect(sent).toEqual([]);
  });

  it('shows each new centre once ready, at zoom 12 when none or 0 is given', () => {
    const { control, sent } = setup();
    control.receive(READY);
    sent.length = 0;
    control.setCentre({ lat: 1, lng: 2 });
    control.setCentre({ lat: 3, lng: 4, zoom: 0 });
    control.setCentre({ lat: 5, lng: 6, zoom: 14 });
    // Dropping the centre sends nothing and leaves the view where it is, hence three batches from
    // four calls.
    control.setCentre(undefined);
    expect(sent).toEqual([
      [{ name: 'centerOn', args: [1, 2, 12] }],
      [{ name: 'centerOn', args: [3, 4, 12] }],
      [{ name: 'centerOn', args: [5, 6, 14] }],
    ]);
  });

  it('gives the id of a tapped pin and ignores what it cannot read', () => {
    const { control, sent } = setup();
    expect(control.receive(JSON.stringify({ type: 'marker', id: 7 }))).toBe(7);
    // An id given as a string is refused, "null" parses to a value without a type, and 42 is not
    // text at all. Each must yield null without throwing.
    for (const junk of ['not json', '{"type":"zoom"}', '{"type":"marker","id":"7"}', 'null', 42])
      expect(control.receive(junk)).toBeNull();
    expect(sent).toEqual([]);
  });
});

describe('readPageMessage', () => {
  it('reads the two kinds of message the page posts', () => {
    expect(readPageMessage('{"type":"ready"}')).toEqual({ type: 'ready' });
    // Only the known fields are copied out, so `extra` is dropped.
    expect(readPageMessage('{"type":"marker","id":3,"extra":1}')).toEqual({ type: 'marker', id: 3 });
    // Valid JSON is not enough: an array has no `type`.
    expect(readPageMessage('[]')).toBeNull();
  });
});
