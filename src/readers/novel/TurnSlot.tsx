// One page of the page modes in its place in a stack of pages.
import { memo } from 'react';
import type { FrameLook } from './frameLook';
import { PageFrame } from './PageFrame';
import type { PageSlot, SlotRole } from './pageSlot';

/**
 * One page in its place; the places stack next, current, previous from the bottom up. Shown
 * in the order of their pages (by the callers), a page keeps its element as it moves from one
 * place to the next: a turn draws only the page that comes in.
 */
export const TurnSlot = memo(function TurnSlot({
  slot,
  look,
  role,
}: {
  slot: PageSlot;
  look: FrameLook;
  role: SlotRole;
}) {
  return (
    <div className="vemo-turn-slot" data-slot={role} data-label={slot.label}>
      <PageFrame lines={slot.lines} header={slot.header} label={slot.label} look={look} />
    </div>
  );
});
