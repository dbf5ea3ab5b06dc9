/**
 * The message list in the browser: a plain scroll view, oldest first from top to bottom, that draws
 * the rows in and near view and stands a gap in for the rest. A long evening's history then costs the
 * page a screenful or two of rows, not thousands: each row's height is measured as it is drawn and
 * kept by message, and rows never drawn count at the average until they are. Short lists are drawn
 * whole.
 *
 * What the person reads stays put: the first row in view is the anchor, and whatever changes above it
 * (an earlier page going in front, rows drawn in place of their estimate, a photo loading) moves the
 * scroll position by as much. A list at its end keeps to it. A message asked for (a reply's original,
 * a search hit) that is not drawn is brought in at its estimated place and then put in the middle.
 * The row holding the keyboard's focus stays drawn however far the list scrolls from it.
 *
 * The list is a log, polite and read out by additions. Its rows are kept quiet (paging back and rows
 * drawn as the list scrolls must not be read out) except those of messages someone else sent while it
 * was open, which the log reads out as they come in, with their author's line, and only then: one
 * drawn again after scrolling away is quiet.
 */
import {
  memo,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { ScrollView, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { Id } from '../core/records';
import { EarlierHeader, EndTracker, listStyles, rowProps, startsEarlier } from './ChatListParts';
import { END_SLACK, type ChatListProps } from './ChatList.types';
import {
  covers,
  offsetsOf,
  piecesOf,
  rangeFor,
  rowAt,
  viewTopFor,
  type Place,
  type RowRange,
} from './listWindow';
import { MessageRow } from './MessageRow';
import type { ChatRow } from './messageList';

export type { ChatListHandle, ChatListProps } from './ChatList.types';

/** Lists of up to this many rows are drawn whole, and no window holds fewer. */
const MIN_DRAWN = 120;
/** Drawn beyond the view on each side, in screens; the window moves once less than half is left. */
const OVERSCAN = 1;
/** A row's height before any row has been measured. */
const FIRST_ESTIMATE = 60;
const ROW_ID = /^message-(\d+)$/;

type Scrolling = HTMLElement;

function scrollNode(view: ScrollView | null): Scrolling | null {
  const node = (view as unknown as { getScrollableNode?(): Scrolling } | null)?.getScrollableNode?.();
  return node ?? null;
}

/**
 * The first row in view and where its bottom stood: in the content, and below the view's top. The
 * bottom, as a row's own top moves when a page goes in front of it (it loses its day heading).
 */
type Anchor = { id: Id; bottom: number; delta: number };

/** Heights measured so far, by message, and their average for the rows not drawn yet. */
class HeightBook {
  private readonly heights = new Map<Id, number>();
  private total = 0;

  get(id: Id): number {
    return this.heights.get(id) ?? this.estimate();
  }

  set(id: Id, height: number): void {
    const was = this.heights.get(id);
    if (was === height) return;
    this.total += height - (was ?? 0);
    this.heights.set(id, height);
  }

  estimate(): number {
    return this.heights.size > 0 ? this.total / this.heights.size : FIRST_ESTIMATE;
  }
}

/** The id of the row an element of the list belongs to, if any. */
function rowOf(el: Element | null): { id: Id; el: HTMLElement } | null {
  const row = el?.closest?.('[data-testid^="message-"]') as HTMLElement | null;
  const m = row ? ROW_ID.exec(row.dataset.testid ?? '') : null;
  return m && row ? { id: Number(m[1]), el: row } : null;
}

/** The drawn rows, in order, as the flow holds them. */
function drawnRows(flow: HTMLElement): { id: Id; el: HTMLElement }[] {
  const out: { id: Id; el: HTMLElement }[] = [];
  for (const child of Array.from(flow.children)) {
    const m = ROW_ID.exec((child as HTMLElement).dataset?.testid ?? '');
    if (m) out.push({ id: Number(m[1]), el: child as HTMLElement });
  }
  return out;
}

export const ChatList = memo(function ChatList(props: ChatListProps) {
  const { rows, heard, listRef, focus } = props;

  const scroll = useRef<ScrollView | null>(null);
  const flowRef = useRef<HTMLDivElement | null>(null);
  const told = useRef(props);
  told.current = props;
  const [end] = useState(() => new EndTracker(told));
  const [book] = useState(() => new HeightBook());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const anchor = useRef<Anchor | null>(null);
  const frame = useRef(typeof window !== 'undefined' ? window.innerHeight : 800);
  const focusedId = useRef<Id | null>(null);
  const focusDone = useRef<number | null>(null);
  const toEnd = useRef(false);
  /** The content's height when the list last saw the scroll position. */
  const seenHeight = useRef(0);
  /** The view's top in the flow when last seen, for a list without an anchor. */
  const lastTop = useRef<number | null>(null);
  /** Redraws asked for by measuring alone, since the last scroll or change of rows: a bound on them. */
  const chained = useRef(0);
  /** Heard rows that went out of the DOM: drawn again, they are not read out again. */
  const hushed = useRef(new Set<Id>());
  const drawnIds = useRef(new Set<Id>());
  const drawn = useRef<{ rows: readonly ChatRow[]; range: RowRange; offsets: Float64Array }>({
    rows: [],
    range: { start: 0, end: 0 },
    offsets: new Float64Array(1),
  });

  // An earlier page going in front is not the end: the rows read stay where they were.
  const shownRows = useRef(rows);
  const prepended = useRef(false);
  if (shownRows.current !== rows) {
    chained.current = 0;
    if (startsEarlier(shownRows.current, rows)) prepended.current = true;
    shownRows.current = rows;
  }

  // ---- the window ----------------------------------------------------------------------------
  const count = rows.length;
  const offsets = offsetsOf(count, (i) => book.get(rows[i].message.id));
  const screen = frame.current;
  const asked =
    focus && focusDone.current !== focus.seq ? rows.findIndex((r) => r.message.id === focus.id) : -1;
  const anchorAt = anchor.current ? indexOf(rows, anchor.current.id, drawn.current) : -1;
  const place: Place =
    asked >= 0
      ? { kind: 'middle', index: asked }
      : toEnd.current || (end.keepsToEnd() && !prepended.current)
        ? { kind: 'end' }
        : anchorAt >= 0
          ? { kind: 'anchor', index: anchorAt + 1, delta: anchor.current!.delta }
          : lastTop.current !== null
            ? { kind: 'at', top: lastTop.current }
            : { kind: 'end' };
  const viewTop = viewTopFor(offsets, screen, place);
  const range = rangeFor(offsets, viewTop - OVERSCAN * screen, viewTop + (1 + OVERSCAN) * screen, MIN_DRAWN);
  const kept = focusedId.current !== null ? [indexOf(rows, focusedId.current, drawn.current)] : [];
  const pieces = piecesOf(offsets, range, kept);
  drawn.current = { rows, range, offsets };

  // ---- after each drawing: measure, keep the reader's place, move the window if it fell short ----
  const settle = useRef<() => void>(() => {});
  settle.current = () => {
    const node = scrollNode(scroll.current);
    const flow = flowRef.current;
    if (!node || !flow) return;
    frame.current = node.clientHeight || frame.current;
    const listed = drawnRows(flow);
    for (const { id, el } of listed) book.set(id, el.getBoundingClientRect().height);
    const nodeTop = node.getBoundingClientRect().top;
    const contentTop = (el: HTMLElement) => el.getBoundingClientRect().top - nodeTop + node.scrollTop;

    if (prepended.current) {
      prepended.current = false;
      end.prepended();
    }
    const wanted = told.current.focus;
    if (wanted && focusDone.current !== wanted.seq) {
      focusDone.current = wanted.seq;
      const row = listed.find((r) => r.id === wanted.id);
      if (row) {
        row.el.scrollIntoView?.({ block: 'center' });
        end.set(false);
      }
    } else if (toEnd.current || end.keepsToEnd()) {
      toEnd.current = false;
      if (node.scrollTop + node.clientHeight < node.scrollHeight - 0.5) node.scrollTop = node.scrollHeight;
    } else if (anchor.current) {
      const held = listed.find((r) => r.id === anchor.current!.id);
      if (held) {
        const shift = contentTop(held.el) + held.el.getBoundingClientRect().height - anchor.current.bottom;
        if (Math.abs(shift) >= 0.5) node.scrollTop += shift;
      }
    }
    mark(node, listed, contentTop);
    seenHeight.current = node.scrollHeight;

    // A heard row drawn before and gone now is quiet when it comes back.
    const now = new Set(listed.map((r) => r.id));
    for (const id of drawnIds.current) if (!now.has(id) && told.current.heard.has(id)) hushed.current.add(id);
    drawnIds.current = now;

    // Rows turned out shorter (or the view taller) than reckoned: draw more.
    const { range: r, rows: shown } = drawn.current;
    if (r.end <= r.start) return;
    const first = listed.find((x) => x.id === shown[r.start].message.id);
    const last = listed.find((x) => x.id === shown[r.end - 1].message.id);
    if (!first || !last) return;
    const view = { top: node.scrollTop, bottom: node.scrollTop + node.clientHeight };
    const top = contentTop(first.el);
    const bottom = contentTop(last.el) + last.el.getBoundingClientRect().height;
    const more = { above: r.start > 0, below: r.end < shown.length };
    if (!covers(top, bottom, view, (OVERSCAN * node.clientHeight) / 2, more) && chained.current < 8) {
      chained.current++;
      redraw();
    }
  };
  /** Notes the first row in view as the anchor. */
  const mark = (
    node: HTMLElement,
    listed: { id: Id; el: HTMLElement }[],
    contentTop: (el: HTMLElement) => number,
  ) => {
    const top = node.scrollTop;
    if (flowRef.current) lastTop.current = top - contentTop(flowRef.current);
    let low = 0;
    let high = listed.length - 1;
    // The first drawn row whose bottom is below the view's top.
    while (low < high) {
      const mid = (low + high) >> 1;
      const el = listed[mid].el;
      if (contentTop(el) + el.getBoundingClientRect().height <= top) low = mid + 1;
      else high = mid;
    }
    const row = listed[low];
    if (!row) {
      anchor.current = null;
      return;
    }
    const rowTop = contentTop(row.el);
    const { offsets: o, rows: shown } = drawn.current;
    // Scrolled into a gap: the row the reckoning puts there.
    const inGap = rowTop + row.el.getBoundingClientRect().height <= top || rowTop > top + node.clientHeight;
    if (inGap && flowRef.current) {
      const flowTop = contentTop(flowRef.current);
      const at = rowAt(o, top - flowTop);
      const id = shown[at]?.message.id;
      if (id !== undefined) {
        const bottom = flowTop + o[at + 1];
        anchor.current = { id, bottom, delta: bottom - top };
      }
      return;
    }
    const bottom = rowTop + row.el.getBoundingClientRect().height;
    anchor.current = { id: row.id, bottom, delta: bottom - top };
  };

  useLayoutEffect(() => settle.current());

  // The scroll position, the list's size and its rows' sizes, watched by the browser.
  useLayoutEffect(() => {
    const node = scrollNode(scroll.current);
    const flow = flowRef.current;
    if (!node || !flow) return undefined;
    // The list keeps the reader's place itself; the browser's own anchoring would do it twice.
    node.style.overflowAnchor = 'none';
    const onScroll = () => {
      const f = flowRef.current;
      if (!f) return;
      const nodeTop = node.getBoundingClientRect().top;
      const contentTop = (el: HTMLElement) => el.getBoundingClientRect().top - nodeTop + node.scrollTop;
      chained.current = 0;
      seenHeight.current = node.scrollHeight;
      // At once, not at the view's throttled pace: a change drawn next must know whether to follow the end.
      end.scrolled({ offset: node.scrollTop, content: node.scrollHeight, frame: node.clientHeight });
      mark(node, drawnRows(f), contentTop);
      const { range: r, rows: shown, offsets: o } = drawn.current;
      const flowTop = contentTop(f);
      const view = { top: node.scrollTop - flowTop, bottom: node.scrollTop - flowTop + node.clientHeight };
      const more = { above: r.start > 0, below: r.end < shown.length };
      if (!covers(o[r.start], o[r.end], view, (OVERSCAN * node.clientHeight) / 2, more)) redraw();
    };
    const resized = new ResizeObserver(() => settle.current());
    resized.observe(node);
    resized.observe(flow);
    const onFocusIn = (event: FocusEvent) => {
      focusedId.current = rowOf(event.target as Element)?.id ?? null;
    };
    const onFocusOut = (event: FocusEvent) => {
      const next = rowOf(event.relatedTarget as Element | null);
      focusedId.current = next?.id ?? null;
    };
    node.addEventListener('scroll', onScroll, { passive: true });
    flow.addEventListener('focusin', onFocusIn);
    flow.addEventListener('focusout', onFocusOut);
    return () => {
      resized.disconnect();
      node.removeEventListener('scroll', onScroll);
      flow.removeEventListener('focusin', onFocusIn);
      flow.removeEventListener('focusout', onFocusOut);
    };
    // Set up once (`end` lives as long as the list): `mark` and `settle` read only refs.
  }, [end]);

  /**
   * The person scrolled away from the end a moment ago, and the scroll event saying so has not come
   * yet (it comes with the next frame): the content is as it was, and the view is no longer at its end.
   */
  const justLeftEnd = (): boolean => {
    const node = scrollNode(scroll.current);
    if (!node || !end.atEnd || node.scrollHeight !== seenHeight.current) return false;
    const away = node.scrollHeight - (node.scrollTop + node.clientHeight) >= END_SLACK;
    if (away) end.scrolled({ offset: node.scrollTop, content: node.scrollHeight, frame: node.clientHeight });
    return away;
  };
  useImperativeHandle(
    listRef,
    () => ({
      scrollToEnd: (options) => {
        // A glide asked for while the list was at its end does not pull back one scrolled away since.
        if (justLeftEnd()) return;
        const { range: r, rows: shown } = drawn.current;
        // The end not drawn: drawn first, then gone to without a glide through the gap.
        if (r.end < shown.length) {
          toEnd.current = true;
          redraw();
          return;
        }
        // Already there: no glide is asked for, as one left pending would carry on after the person
        // scrolls away in the moment before it starts.
        const node = scrollNode(scroll.current);
        if (node && node.scrollTop + node.clientHeight >= node.scrollHeight - 1) return;
        scroll.current?.scrollToEnd(options);
      },
      keepsToEnd: () => {
        justLeftEnd();
        return end.keepsToEnd();
      },
    }),
    // `justLeftEnd` reads only refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [end],
  );
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    end.scrolled({ offset: contentOffset.y, content: contentSize.height, frame: layoutMeasurement.height });
  };
  const onContentSizeChange = () => {
    if (end.keepsToEnd()) props.onContentSizeChange();
  };

  return (
    <ScrollView
      ref={scroll}
      onContentSizeChange={onContentSizeChange}
      onScroll={onScroll}
      scrollEventThrottle={50}
      contentContainerStyle={listStyles.content}
      keyboardShouldPersistTaps="handled"
      role="log"
      aria-label={props.label}
      aria-live="polite"
      aria-relevant="additions"
      testID="chat-list"
    >
      {props.hasMore ? <EarlierHeader loading={props.loadingOlder} onPress={props.onLoadOlder} /> : null}
      {/* Rows stack in plain block flow rather than as items of a flex column: adding a row then lays
          out that row alone, where a flex column lays every row out again. */}
      <div ref={flowRef as RefObject<HTMLDivElement>} style={FLOW}>
        {pieces.map((piece) => {
          if (piece.kind === 'gap') {
            return <div key={`gap-${piece.from}`} aria-hidden="true" style={{ height: piece.height }} />;
          }
          const row = rows[piece.index];
          const id = row.message.id;
          return (
            // Rows are memoised on these props: only a new or changed row is drawn again.
            <MessageRow
              key={id}
              row={row}
              {...rowProps(row, props)}
              quiet={!heard.has(id) || hushed.current.has(id)}
            />
          );
        })}
      </div>
    </ScrollView>
  );
});

const FLOW = { display: 'block', flexShrink: 0 } as const;

/** A row's index by its message, looked for first where it was drawn last. */
function indexOf(
  rows: readonly ChatRow[],
  id: Id,
  last: { rows: readonly ChatRow[]; range: RowRange },
): number {
  // Rows go in front or at the end; the drawn stretch moves by as many as went in front.
  const shift = rows.length - last.rows.length;
  for (const guess of [last.range.start, last.range.start + shift]) {
    for (
      let i = Math.max(0, guess);
      i < Math.min(rows.length, guess + (last.range.end - last.range.start) + 1);
      i++
    ) {
      if (rows[i].message.id === id) return i;
    }
  }
  return rows.findIndex((r) => r.message.id === id);
}
