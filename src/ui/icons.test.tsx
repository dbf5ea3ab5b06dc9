/*
 * Renders the icons and reads the props of the SVG elements they produce, comparing no pictures.
 * The table covers default, given and ignored sizes; the second test covers how circles are
 * painted.
 */
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Circle } from 'react-native-svg';

import { AlertsIcon, ChevronIcon, MapIcon, PhotoIcon, RulesIcon } from './icons';

/**
 * The optional size lets sized and fixed icons share one table.
 */
type AnyIcon = ComponentType<{ color: string; size?: number; testID?: string }>;

describe('icons', () => {
  it.each([
    ['ChevronIcon default', ChevronIcon, undefined, 18],
    ['ChevronIcon sized', ChevronIcon, 16, 16],
    ['PhotoIcon default', PhotoIcon, undefined, 22],
    ['PhotoIcon sized', PhotoIcon, 30, 30],
    // Fixed icons take no size; one slipped in anyway is ignored.
    ['MapIcon', MapIcon, 12, 28],
    ['RulesIcon', RulesIcon, 12, 28],
    ['AlertsIcon', AlertsIcon, 12, 28],
  ] as [string, AnyIcon, number | undefined, number][])(
    '%s is drawn at its size on the 24-unit grid',
    (_name, Icon, size, expected) => {
      const { getByTestId } = render(<Icon color="#c99a38" size={size} testID="icon" />);
      const svg = getByTestId('icon');
      // The vb props come from the viewBox, so they stay 24 whatever the drawn size.
      expect(svg.props).toMatchObject({ width: expected, height: expected, vbWidth: 24, vbHeight: 24 });
    },
  );

  it('fills only the scales knob; the photo sun is an outline', () => {
    const rules = render(<RulesIcon color="#f00" />);
    // UNSAFE_getByType throws unless exactly one element matches, so this also holds the icon to a
    // single Circle.
    expect(rules.UNSAFE_getByType(Circle).props).toMatchObject({ fill: '#f00' });
    expect(rules.UNSAFE_getByType(Circle).props.stroke).toBeUndefined();

    const photo = render(<PhotoIcon color="#0f0" />);
    expect(photo.UNSAFE_getByType(Circle).props).toMatchObject({ fill: 'none', stroke: '#0f0', r: 1.6 });
  });
});
