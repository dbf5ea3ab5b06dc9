/**
 * Compile-time check that each native module and its browser twin export the same names, and that
 * both fit the shared type in their `.types.ts` file. Nothing here runs; `tsc` reads it with the rest
 * of the app and fails on the first pair that drifts apart, naming the missing export.
 */
import type { BackButtonModule } from './backButton.types';
import type { BrowserNoticesModule } from './browserNotices.types';
import type { ClipboardModule } from './clipboard.types';
import type { DialogsModule } from './dialogs.types';
import type { EarlyStartModule } from './earlyStart.types';
import type { FocusModule } from './focus.types';
import type { HapticsModule } from './haptics.types';
import type { KeyboardModule } from './keyboard.types';
import type { LocationModule } from './location.types';
import type { MediaModule } from './media.types';
import type { NoticesModule } from './notices.types';
import type { StorageModule } from './storage.types';
import type { TextEntryModule } from './textEntry.types';
import type { WebViewModule } from './webview.types';

/** True when both sides have the same keys; otherwise names what each side lacks. */
type SameNames<A, B, NameA extends string, NameB extends string> = [
  Exclude<keyof A, keyof B> | Exclude<keyof B, keyof A>,
] extends [never]
  ? true
  : { [K in `missing from ${NameB}`]: Exclude<keyof A, keyof B> } & {
      [K in `missing from ${NameA}`]: Exclude<keyof B, keyof A>;
    };

/**
 * A native module, its browser twin and their shared type. Each build must fit the shared type (the
 * constraints), the two builds must export the same names, and the shared type must list them all.
 */
export type Twin<Shared, Native extends Shared, Web extends Shared> =
  SameNames<Native, Web, 'the native build', 'the browser build'> extends true
    ? SameNames<Native, Shared, 'the native build', 'the shared type'>
    : SameNames<Native, Web, 'the native build', 'the browser build'>;

export type Holds<T extends true> = T;

export type PlatformPairs = [
  Holds<Twin<BackButtonModule, typeof import('./backButton'), typeof import('./backButton.web')>>,
  Holds<Twin<BrowserNoticesModule, typeof import('./browserNotices'), typeof import('./browserNotices.web')>>,
  Holds<Twin<ClipboardModule, typeof import('./clipboard'), typeof import('./clipboard.web')>>,
  Holds<Twin<DialogsModule, typeof import('./dialogs'), typeof import('./dialogs.web')>>,
  Holds<Twin<EarlyStartModule, typeof import('./earlyStart'), typeof import('./earlyStart.web')>>,
  Holds<Twin<FocusModule, typeof import('./focus'), typeof import('./focus.web')>>,
  Holds<Twin<HapticsModule, typeof import('./haptics'), typeof import('./haptics.web')>>,
  Holds<Twin<KeyboardModule, typeof import('./keyboard'), typeof import('./keyboard.web')>>,
  Holds<Twin<LocationModule, typeof import('./location'), typeof import('./location.web')>>,
  Holds<Twin<MediaModule, typeof import('./media'), typeof import('./media.web')>>,
  Holds<Twin<NoticesModule, typeof import('./notices'), typeof import('./notices.web')>>,
  Holds<Twin<StorageModule, typeof import('./storage'), typeof import('./storage.web')>>,
  Holds<Twin<TextEntryModule, typeof import('./textEntry'), typeof import('./textEntry.web')>>,
  Holds<Twin<WebViewModule, typeof import('./webview'), typeof import('./webview.web')>>,
];
