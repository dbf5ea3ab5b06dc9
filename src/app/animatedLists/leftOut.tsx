// React Native Web's Animated carries animated versions of its FlatList and SectionList, and with them
// the whole virtualised list machinery (about 12 KiB gzip), though nothing in the browser build draws an
// animated list: the chat list is a plain scroll view, and the screens with a FlatList load it with
// themselves. metro.config.js points Animated's two imports at these stand-ins, which say so when drawn.
import type { ComponentType } from 'react';

export function leftOut(name: string): ComponentType<Record<string, unknown>> {
  return function LeftOut(): never {
    throw new Error(`${name} is left out of the browser build (see metro.config.js)`);
  };
}
