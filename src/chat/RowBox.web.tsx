/**
 * The boxes of a message row in the browser: plain elements styled by a sheet of their own. A burst
 * of live messages creates a row for each, and a view of the browser build costs several times an
 * element (its props and styles are worked out on every creation); these boxes hold no handlers and
 * no changing style, so they need nothing of a view but its look, which the sheet gives them.
 */
import { HEADER_GAP, SLOT, SLOT_GAP, type RowBoxPart, type RowBoxProps } from './RowBox.types';

// A view's own defaults first, so a box lays out as a view would.
const SHEET = `
.bw-box{align-content:flex-start;align-items:stretch;background-color:transparent;border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;position:relative;text-decoration:none;z-index:0}
.bw-slot{width:${SLOT}px;align-items:center}
.bw-column{flex:1;min-width:0}
.bw-columnGrouped{flex:1;min-width:0;margin-left:${SLOT + SLOT_GAP}px}
.bw-header{flex-direction:row;align-items:baseline;gap:${HEADER_GAP}px;margin-bottom:2px}
`;

if (typeof document !== 'undefined') {
  const sheet = document.createElement('style');
  sheet.textContent = SHEET;
  document.head.appendChild(sheet);
}

const CLASS: Record<RowBoxPart, string> = {
  frame: 'bw-box',
  slot: 'bw-box bw-slot',
  column: 'bw-box bw-column',
  columnGrouped: 'bw-box bw-columnGrouped',
  header: 'bw-box bw-header',
};

export function RowBox({ part, testID, quiet, children }: RowBoxProps) {
  return (
    <div className={CLASS[part]} data-testid={testID} aria-live={quiet ? 'off' : undefined}>
      {children}
    </div>
  );
}
