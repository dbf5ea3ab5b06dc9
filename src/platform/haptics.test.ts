import * as Haptics from 'expo-haptics';

import { detent, light } from './haptics';
import * as web from './haptics.web';

jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(),
  impactAsync: jest.fn(),
  performAndroidHapticsAsync: jest.fn(),
  ImpactFeedbackStyle: { Light: 'light' },
  AndroidHaptics: { Segment_Tick: 'segment-tick' },
}));

const device = Haptics as unknown as Record<'selectionAsync' | 'impactAsync', jest.Mock>;

describe('device haptics', () => {
  const failures: [string, () => unknown][] = [
    ['refuses later', () => Promise.reject(new Error('no vibrator'))],
    [
      'throws at once',
      () => {
        throw new Error('module missing');
      },
    ],
  ];

  test.each(failures)('a device that %s is ignored silently', async (_how, failure) => {
    device.selectionAsync.mockImplementation(failure);
    device.impactAsync.mockImplementation(failure);
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(detent()).toBeUndefined();
      expect(light()).toBeUndefined();
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(device.selectionAsync).toHaveBeenCalled();
    expect(device.impactAsync).toHaveBeenCalledWith('light');
  });

  test('returns without waiting for the feedback', () => {
    device.selectionAsync.mockReturnValue(new Promise(() => undefined));
    expect(detent()).toBeUndefined();
  });
});

describe('browser haptics', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });
  const withNavigator = (nav: object) =>
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });

  test('vibrates briefly once the person has used the page', () => {
    const vibrate = jest.fn(() => true);
    withNavigator({ vibrate, userActivation: { hasBeenActive: true } });
    web.detent();
    web.light();
    expect(vibrate).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['has no vibration', {}],
    [
      'throws',
      {
        vibrate: () => {
          throw new Error('blocked');
        },
      },
    ],
    ['has not been used yet', { vibrate: jest.fn(), userActivation: { hasBeenActive: false } }],
  ])('a browser that %s gets no call and raises nothing', (_how, nav) => {
    withNavigator(nav);
    expect(() => {
      web.detent();
      web.light();
    }).not.toThrow();
    if ('userActivation' in nav) expect(nav.vibrate).not.toHaveBeenCalled();
  });
});
