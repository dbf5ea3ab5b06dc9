/**
 * The composer row: the orb above the attach button, the growing text box and the send button, with
 * the strip of a reply or an edit under way and the list of members an `@word` matches above it. It
 * owns only its own look (height, the orb's pulse) and the mention picks; the draft and every action
 * belong to the screen.
 */
import { MESSAGE_MAX as MAX_MESSAGE_LENGTH } from '@brasswick/contract';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
  type TextInputContentSizeChangeEventData,
  type TextInputKeyPressEventData,
  type TextStyle,
} from 'react-native';

import type { Id, Member } from '../core/records';
import { enterSends, fittedHeight, whenPointerFree } from '../platform/textEntry';
import { PhotoIcon } from '../ui/icons';
import { colors, radius, spacing, type } from '../ui/theme';
import { isCommandDraft } from './commands';
import type { ComposingProps } from './composing';
import { MentionPicker } from './lazyMentions';
import { mentionAt, pickedMentions, putMention } from './mentions';
import { Orb } from './Orb';

const MIN_INPUT = 44;
const MAX_INPUT = 120;
const INPUT_PAD = 11;
const WEB = Platform.OS === 'web';
// The box takes one character more than a message may hold, so that a paste cut to fit is seen as
// cut (and said so) rather than silently shortened to exactly the limit.
const BOX_LIMIT = MAX_MESSAGE_LENGTH + 1;
export const CUT_NOTICE = 'Cut to 2,000 characters, the most one message holds.';

/** The first `room` code units of the text, without leaving half of a surrogate pair at the end. */
function head(text: string, room: number): string {
  const cut = text.slice(0, Math.max(0, room));
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * The box's new text held to what a message holds. As a box's own limit does, only what was just put
 * in is cut (a paste in the middle keeps the text after it), and nothing goes in once the box is full.
 */
export function fitChange(before: string, after: string): string {
  if (after.length <= MAX_MESSAGE_LENGTH) return after;
  const shorter = Math.min(before.length, after.length);
  let start = 0;
  while (start < shorter && before[start] === after[start]) start += 1;
  let end = 0;
  while (end < shorter - start && before[before.length - 1 - end] === after[after.length - 1 - end]) end += 1;
  const room = MAX_MESSAGE_LENGTH - start - end;
  if (room < 0) return head(after, MAX_MESSAGE_LENGTH);
  return (
    after.slice(0, start) +
    head(after.slice(start, after.length - end), room) +
    after.slice(after.length - end)
  );
}

/** Where the caret stands after a change: after what was put in, before what the change left. */
function caretAfter(before: string, after: string): number {
  let end = 0;
  const shorter = Math.min(before.length, after.length);
  while (end < shorter && before[before.length - 1 - end] === after[after.length - 1 - end]) end += 1;
  return after.length - end;
}

/** The strip's words for a reply or an edit under way, and its close button's label. */
export function composingWords(
  composing: ComposingProps['composing'],
): { title: string; cancel: string } | null {
  if (!composing) return null;
  if (composing.mode === 'edit') return { title: 'Editing message', cancel: 'Cancel edit' };
  const name = composing.message.displayName.trim() || 'a message';
  return { title: `Replying to ${name}`, cancel: 'Cancel reply' };
}

/** What a key press in a browser carries beyond the key's name. */
type WebKey = TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean; keyCode?: number };

export type ComposerProps = ComposingProps & {
  /** The guild whose members an `@word` offers, and the person who writes (never offered). */
  guildId: Id;
  myId: Id | null;
  draft: string;
  placeholder: string;
  sendLabel: string;
  sendDisabled: boolean;
  showOrb: boolean;
  attaching: boolean;
  /** Below the row: spacing plus the safe-area inset while the keyboard is down. */
  bottomPad: number;
  onChangeDraft(text: string): void;
  /** `mentions`: the people picked with "@" whom the text still names. */
  onSend(mentions: Id[]): void;
  onOrb(): void;
  onAttach(source: 'library' | 'camera'): void;
  onFocusChange(focused: boolean): void;
  /** Whether the command wheel shows above the box. */
  wheelShown?: boolean;
  /** A key for the wheel typed in the box: an arrow goes into the wheel, Escape closes it. */
  onWheelKey?(key: 'enter' | 'close'): void;
  /** Each new value puts the keyboard focus back in the box. */
  focusRequest?: number;
};

export const Composer = memo(function Composer(props: ComposerProps) {
  const { draft, placeholder, sendLabel, sendDisabled, showOrb, attaching, bottomPad } = props;
  const [grown, setGrown] = useState(MIN_INPUT);
  // In a browser the box is measured (below), the placeholder included, as a phone's box measures its
  // hint; the phone reports its content size, and an emptied box starts over from one line there.
  const [fitted, setFitted] = useState(MIN_INPUT);
  const height = WEB ? Math.min(MAX_INPUT, fitted) : draft === '' ? MIN_INPUT : grown;
  const overflows = WEB && fitted > MAX_INPUT;
  const [width, setWidth] = useState(0);
  // The text as it stood after a change had to be cut to fit; said under the box until it changes.
  const [cutTo, setCutTo] = useState<string | null>(null);
  const blurRelease = useRef<(() => void) | null>(null);
  // A press on the orb takes the focus from the text box (in a browser) before it ends; the orb stays
  // until the press is over so that it can finish. A browser's click comes after the release, so the
  // orb is let go only once that has been handled.
  const [orbHeld, setOrbHeld] = useState(false);
  const release = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (release.current) clearTimeout(release.current);
      blurRelease.current?.();
    },
    [],
  );
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);

  useLayoutEffect(() => {
    const needed = fittedHeight(input.current);
    if (needed !== null) setFitted(Math.max(MIN_INPUT, Math.ceil(needed)));
  }, [draft, placeholder, width]);

  const onContentSize = (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    if (WEB) return;
    const wanted = e.nativeEvent.contentSize.height + INPUT_PAD * 2;
    setGrown(Math.max(MIN_INPUT, Math.min(MAX_INPUT, Math.ceil(wanted))));
  };

  // The caret, for the `@word` it stands in; the end of the text until the box says otherwise.
  const [caret, setCaret] = useState<number | null>(null);
  // The people picked from the list, by username, while their "@username" may still be in the text.
  const picked = useRef(new Map<string, Id>());
  // The text the list was closed on (Escape); it stays closed until the text changes.
  const [pickerClosedOn, setPickerClosedOn] = useState<string | null>(null);
  const [options, setOptions] = useState<readonly Member[]>([]);
  const [active, setActive] = useState(0);
  const { composing, onCancelComposing, guildId, myId } = props;
  const editing = composing?.mode === 'edit';

  const at =
    isCommandDraft(draft) || pickerClosedOn === draft ? null : mentionAt(draft, caret ?? draft.length);
  const query = at?.query ?? null;
  useEffect(() => setActive(0), [query]);
  const offered = at !== null && options.length > 0;
  const onOptions = useCallback((members: readonly Member[]) => setOptions(members), []);

  const onChangeText = (text: string) => {
    const fitting = fitChange(draft, text);
    setCutTo(fitting !== text ? fitting : null);
    setCaret(caretAfter(draft, fitting));
    props.onChangeDraft(fitting);
  };

  const onSelectionChange = (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const { start, end } = e.nativeEvent.selection;
    setCaret(start === end ? end : null);
  };

  const pick = (member: Member) => {
    if (!at) return;
    const next = putMention(draft, at, member.username);
    picked.current.set(member.username, member.userId);
    setCaret(next.caret);
    props.onChangeDraft(next.text);
    input.current?.focus();
  };

  const send = () => {
    const mentions = pickedMentions(draft, picked.current);
    props.onSend(mentions);
  };

  // A reply or an edit just begun is typed at once.
  const composingKey = composing ? `${composing.mode}:${composing.message.id}` : null;
  useEffect(() => {
    if (composingKey !== null) input.current?.focus();
  }, [composingKey]);

  const { focusRequest = 0 } = props;
  const seenRequest = useRef(focusRequest);
  useEffect(() => {
    if (focusRequest === seenRequest.current) return;
    seenRequest.current = focusRequest;
    input.current?.focus();
  }, [focusRequest]);

  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = e.nativeEvent as WebKey;
    if (offered && enterSends()) {
      if (key.key === 'ArrowUp' || key.key === 'ArrowDown') {
        e.preventDefault();
        const step = key.key === 'ArrowUp' ? -1 : 1;
        setActive((current) => (current + step + options.length) % options.length);
        return;
      }
      if ((key.key === 'Enter' && !key.shiftKey && !key.isComposing) || key.key === 'Tab') {
        e.preventDefault();
        pick(options[Math.min(active, options.length - 1)]);
        return;
      }
      if (key.key === 'Escape') {
        e.preventDefault();
        setPickerClosedOn(draft);
        return;
      }
    }
    if (props.wheelShown && props.onWheelKey) {
      // While the command's name is still being typed, up and down go to the wheel above.
      if ((key.key === 'ArrowUp' || key.key === 'ArrowDown') && !/\s/.test(draft)) {
        e.preventDefault();
        props.onWheelKey('enter');
        return;
      }
      if (key.key === 'Escape') {
        e.preventDefault();
        props.onWheelKey('close');
        return;
      }
    }
    if (key.key === 'Escape' && composing) {
      e.preventDefault();
      onCancelComposing();
      return;
    }
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing || key.keyCode === 229) return;
    if (!enterSends()) return;
    e.preventDefault();
    if (!sendDisabled) send();
  };

  const words = composingWords(composing);

  const showCut = cutTo !== null && cutTo === draft;

  return (
    <View style={[styles.frame, { paddingBottom: bottomPad }]} testID="chat-composer">
      {at !== null && (
        <MentionPicker
          guildId={guildId}
          query={at.query}
          myId={myId}
          active={active}
          onPick={pick}
          onOptions={onOptions}
        />
      )}
      {words && (
        <View style={styles.strip} testID="composing-strip">
          <Text style={styles.stripText} numberOfLines={1}>
            {words.title}
          </Text>
          <Pressable
            onPress={onCancelComposing}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={words.cancel}
            style={({ pressed }) => [styles.stripClose, pressed && styles.attachPressed]}
            testID="composing-cancel"
          >
            <Text style={styles.stripCloseText}>✕</Text>
          </Pressable>
        </View>
      )}
      <View style={styles.row}>
        <View style={styles.left}>
          {!editing && (showOrb || (orbHeld && !draft.startsWith('/'))) && (
            <Orb
              onPressIn={() => setOrbHeld(true)}
              onPressOut={() => {
                release.current = setTimeout(() => setOrbHeld(false), 0);
              }}
              onPress={() => {
                props.onOrb();
                input.current?.focus();
              }}
            />
          )}
          <Pressable
            onPress={() => props.onAttach('library')}
            onLongPress={() => props.onAttach('camera')}
            disabled={attaching || editing}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel="Add a photo or video"
            accessibilityHint="Hold to use the camera instead"
            aria-disabled={attaching || editing}
            style={({ pressed }) => [
              styles.attach,
              pressed && styles.attachPressed,
              (attaching || editing) && styles.dimmed,
            ]}
            testID="chat-attach"
          >
            {attaching ? (
              <ActivityIndicator size="small" color={colors.primary} />
            ) : (
              <PhotoIcon color={colors.textSilver} />
            )}
          </Pressable>
        </View>
        <View
          style={styles.inputBox}
          onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        >
          <TextInput
            ref={input}
            value={draft}
            onChangeText={onChangeText}
            onKeyPress={onKeyPress}
            onSelectionChange={onSelectionChange}
            onFocus={() => {
              blurRelease.current?.();
              blurRelease.current = null;
              setFocused(true);
              props.onFocusChange(true);
            }}
            onBlur={() => {
              setFocused(false);
              // What the blur takes away (the orb) stays until a press that caused it has ended.
              blurRelease.current?.();
              blurRelease.current = whenPointerFree(() => {
                blurRelease.current = null;
                props.onFocusChange(false);
              });
            }}
            onContentSizeChange={onContentSize}
            placeholder={placeholder}
            placeholderTextColor={colors.textFaint}
            selectionColor={colors.primary}
            cursorColor={colors.primary}
            multiline
            maxLength={BOX_LIMIT}
            scrollEnabled={WEB ? overflows : height >= MAX_INPUT}
            style={[
              styles.input,
              focused && styles.inputFocused,
              { height },
              WEB && styles.noRing,
              WEB && (overflows ? styles.scrolls : styles.fits),
            ]}
            accessibilityLabel="Message"
            testID="chat-input"
          />
        </View>
        <Pressable
          onPress={send}
          disabled={sendDisabled}
          accessibilityRole="button"
          aria-disabled={sendDisabled}
          style={({ pressed }) => [
            styles.send,
            pressed && !sendDisabled && styles.sendPressed,
            sendDisabled && styles.dimmed,
          ]}
          testID="chat-send"
        >
          <Text style={styles.sendLabel}>{sendLabel}</Text>
        </Pressable>
      </View>
      {showCut ? (
        <Text style={styles.cut} testID="chat-cut-notice">
          {CUT_NOTICE}
        </Text>
      ) : null}
    </View>
  );
});

const GAP = 6;
const CLOSE = 28;

const styles = StyleSheet.create({
  frame: {
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.surface,
  },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: GAP },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginBottom: spacing.sm,
    paddingLeft: spacing.md,
    borderLeftWidth: 2,
    borderLeftColor: colors.primary,
  },
  stripText: { ...type.caption, flex: 1, color: colors.textDim },
  stripClose: {
    width: CLOSE,
    height: CLOSE,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.pill,
  },
  stripCloseText: { color: colors.textSilver, fontSize: 14, fontWeight: '700' },
  left: { alignItems: 'center', gap: spacing.xs },
  attach: {
    width: MIN_INPUT,
    height: MIN_INPUT,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.backgroundDeep,
  },
  attachPressed: { backgroundColor: colors.surfaceAlt },
  dimmed: { opacity: 0.4 },
  // The box's width comes from its frame, which takes the row's free room.
  input: {
    minHeight: MIN_INPUT,
    maxHeight: MAX_INPUT,
    paddingHorizontal: 10,
    paddingTop: INPUT_PAD,
    paddingBottom: INPUT_PAD,
    fontSize: 15,
    lineHeight: 20,
    color: colors.text,
    backgroundColor: colors.backgroundDeep,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    textAlignVertical: 'top',
  },
  inputFocused: { borderColor: colors.primary },
  // The frame turns gold on focus; the browser's own focus ring would sit on top of it.
  noRing: { outlineStyle: 'none' } as unknown as TextStyle,
  // A text area draws a scroll bar of its own as soon as anything overflows by a hair: none while it
  // fits, and only the upright one once it is full (the browser build takes the two axes apart).
  fits: { overflow: 'hidden' },
  scrolls: { overflowX: 'hidden', overflowY: 'auto' } as unknown as TextStyle,
  inputBox: { flex: 1 },
  // Under the text box, past the attach button and the gap beside it.
  cut: { ...type.caption, color: colors.textDim, marginTop: spacing.xs, marginLeft: MIN_INPUT + GAP },
  send: {
    minWidth: 56,
    height: MIN_INPUT,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.primaryBright,
    backgroundColor: colors.primary,
  },
  sendPressed: { opacity: 0.78 },
  sendLabel: { fontSize: 15, fontWeight: '700', color: colors.onPrimary },
});
