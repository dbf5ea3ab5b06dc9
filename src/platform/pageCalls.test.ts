import { callScript } from './pageCalls';

describe('callScript', () => {
  it('calls the named page functions in order with the arguments intact, skipping missing ones', () => {
    const seen: unknown[][] = [];
    const window = {
      setMarkers: (...args: unknown[]) => seen.push(['setMarkers', ...args]),
      centerOn: (...args: unknown[]) => seen.push(['centerOn', ...args]),
    };
    const markers = [{ id: 1, title: `it's "odd" </script>\u2028 ${'${x}'}`, lat: 1.5 }];
    const script = callScript([
      { name: 'setMarkers', args: [markers, true] },
      { name: 'nothingHere', args: [] },
      { name: 'centerOn', args: [1, 2, 12] },
    ]);
    // The web view runs the text as a script in the page; the last value must be plain.
    const result = new Function('window', script.replace(/\ntrue;$/, '\nreturn true;'))(window);
    expect(result).toBe(true);
    expect(seen).toEqual([
      ['setMarkers', markers, true],
      ['centerOn', 1, 2, 12],
    ]);
  });
});
