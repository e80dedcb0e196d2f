// The pages of the page modes, as the turn controller hands them to the views.
import type { LayoutPage } from './chapterPages';

/** One page as the view draws it; a new one is made at each build, never changed. */
export interface PageSlot {
  /** The same for the same laid-out page in whatever place, so the view keeps its drawing. */
  readonly id: number;
  readonly lines: LayoutPage;
  readonly header: string;
  /** "3/12"; empty while the neighbouring chapter is not laid out yet. */
  readonly label: string;
}

export type SlotRole = 'previous' | 'current' | 'next';
export const slotRoles: readonly SlotRole[] = ['previous', 'current', 'next'];
