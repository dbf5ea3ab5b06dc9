// A small stand-in for `react-native-svg` in the browser build. The app draws its icons, banners and the
// wheel's arc from plain shapes with presentation attributes, which the browser renders as they stand;
// the package's web layer would add its XML and CSS parsers, transform grammar and touch handling to the
// first page load (about 9 KiB gzip) for props the app never passes. It renders the same elements: each
// shape goes through React Native Web's element factory, so `testID` and `style` behave as before.
import type { ReactElement, ReactNode } from 'react';
import { unstable_createElement } from 'react-native';

declare module 'react-native' {
  // React Native Web's factory for plain DOM elements; the phone build never loads this file.
  export function unstable_createElement(tag: string, props: object): ReactElement;
}

type ShapeProps = { style?: unknown; children?: ReactNode; [attribute: string]: unknown };

function shape(tag: string) {
  function Shape({ style, ...rest }: ShapeProps): ReactElement {
    // An empty style when none is given, a style followed by an empty one when it is: as the package.
    return unstable_createElement(tag, { ...rest, style: style ? [style, {}] : {} });
  }
  Shape.displayName = tag;
  return Shape;
}

export const Svg = shape('svg');
export const Circle = shape('circle');
export const ClipPath = shape('clipPath');
export const Defs = shape('defs');
export const Ellipse = shape('ellipse');
export const G = shape('g');
export const Line = shape('line');
export const Path = shape('path');
export const Polygon = shape('polygon');
export const Polyline = shape('polyline');
export const Rect = shape('rect');

// Modules written for the package import its default export.
export default Svg;
