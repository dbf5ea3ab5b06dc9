/**
 * A reel's own input in a browser. react-native-web reports scrolling but not drags or momentum, and
 * a desktop mouse cannot drag a scroll box at all, so wheel, touch and mouse drags are followed on the
 * element itself; CSS scroll snapping stands in for snapToInterval.
 */
import type { ViewStyle } from 'react-native';

import type { ReelInput } from './reelInput.types';
import { centreIndex } from './reelRows';

export type { ReelInput } from './reelInput.types';

// A mouse-wheel notch moves one row; smaller (trackpad) deltas add up to one.
const WHEEL_STEP_PX = 50;
// A mouse press that moves further than this is a drag, not a tap.
const DRAG_SLOP_PX = 4;

/** Follows wheel, touch and mouse input on the reel's scroll element; gives back the removal. */
export function followReelInput(scrollView: unknown, reel: ReelInput): () => void {
  const node = scrollView as HTMLElement | null;
  if (!node || typeof node.addEventListener !== 'function') return () => {};
  const { rowHeight } = reel;

  // `scroll`, not `scrollTo`: react-native-web replaces the element's scrollTo with its own.
  const glideTo = (row: number) => node.scroll({ top: row * rowHeight, behavior: 'smooth' });
  let wheelSum = 0;
  let drag: { startY: number; startTop: number; pointerId: number; active: boolean; snap: string } | null =
    null;

  const onWheel = (e: WheelEvent) => {
    const count = reel.count();
    if (count === 0) return;
    e.preventDefault();
    const delta = e.deltaMode === 0 ? e.deltaY : e.deltaY * WHEEL_STEP_PX;
    wheelSum = Math.abs(delta) >= WHEEL_STEP_PX ? delta : wheelSum + delta;
    reel.move();
    if (Math.abs(wheelSum) >= WHEEL_STEP_PX) {
      const to = Math.min(count - 1, Math.max(0, reel.aim() + Math.sign(wheelSum)));
      wheelSum = 0;
      reel.setAim(to);
      glideTo(to);
    }
    reel.settleSoon();
  };
  const onTouchStart = () => {
    reel.hold();
    reel.setAim(null);
  };
  const onTouchMove = () => reel.move();
  const onTouchEnd = () => {
    reel.release();
    if (reel.isMoving()) reel.settleSoon();
  };
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    reel.setSuppressPress(false);
    reel.setAim(null);
    drag = { startY: e.clientY, startTop: node.scrollTop, pointerId: e.pointerId, active: false, snap: '' };
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    const dy = e.clientY - drag.startY;
    if (!drag.active) {
      if (Math.abs(dy) <= DRAG_SLOP_PX) return;
      drag.active = true;
      reel.hold();
      reel.move();
      reel.setSuppressPress(true);
      // Snapping would fight the drag row by row; it comes back on release.
      drag.snap = node.style.getPropertyValue('scroll-snap-type');
      node.style.setProperty('scroll-snap-type', 'none');
      try {
        node.setPointerCapture(e.pointerId);
      } catch {
        // Capture only keeps the drag alive outside the reel.
      }
    }
    e.preventDefault();
    node.scrollTop = drag.startTop - dy;
  };
  const onPointerUp = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    const wasDrag = drag.active;
    const snap = drag.snap;
    drag = null;
    if (!wasDrag) return;
    reel.release();
    node.style.setProperty('scroll-snap-type', snap);
    glideTo(centreIndex(node.scrollTop, rowHeight, reel.count()));
    reel.settleSoon();
  };

  node.addEventListener('wheel', onWheel, { passive: false });
  node.addEventListener('touchstart', onTouchStart, { passive: true });
  node.addEventListener('touchmove', onTouchMove, { passive: true });
  node.addEventListener('touchend', onTouchEnd);
  node.addEventListener('touchcancel', onTouchEnd);
  node.addEventListener('pointerdown', onPointerDown);
  node.addEventListener('pointermove', onPointerMove);
  node.addEventListener('pointerup', onPointerUp);
  node.addEventListener('pointercancel', onPointerUp);
  return () => {
    node.removeEventListener('wheel', onWheel);
    node.removeEventListener('touchstart', onTouchStart);
    node.removeEventListener('touchmove', onTouchMove);
    node.removeEventListener('touchend', onTouchEnd);
    node.removeEventListener('touchcancel', onTouchEnd);
    node.removeEventListener('pointerdown', onPointerDown);
    node.removeEventListener('pointermove', onPointerMove);
    node.removeEventListener('pointerup', onPointerUp);
    node.removeEventListener('pointercancel', onPointerUp);
  };
}

// react-native-web passes these through to the element's style; the types know only native styles.
export const REEL_COLUMN_SNAP = {
  scrollSnapType: 'y mandatory',
  overscrollBehavior: 'contain',
} as unknown as ViewStyle;
export const REEL_ROW_SNAP = { scrollSnapAlign: 'center', userSelect: 'none' } as unknown as ViewStyle;
