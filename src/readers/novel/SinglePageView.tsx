// The page mode without an animation: the current page in its frame, turned by
// a fling in any direction (right or down goes back).
import { useRef } from 'react';
import { useUpdates } from '../../kit/useUpdates';
import type { FrameLook } from './frameLook';
import type { NovelReaderController } from './novelReaderController';
import { PageFrame } from './PageFrame';
import { flingVelocity, pageHeader } from './pageTurnController';
import { useDragGesture } from './pointerGestures';

/**
 * Redraws when the reader reports new content. A drag moves nothing on screen: only its end is
 * handled, and that either turns one page or does nothing.
 */
export function SinglePageView({
  reader,
  look,
}: {
  reader: NovelReaderController;
  look: FrameLook;
}) {
  useUpdates(reader, ['content']);
  const area = useRef<HTMLDivElement>(null);
  useDragGesture(area, 'any', {
    onEnd: (velocity, axis) => {
      const speed = velocity?.[axis];
      // A missing velocity and one exactly at the threshold both leave the page alone.
      if (speed === undefined || Math.abs(speed) <= flingVelocity) return;
      // A fling that closes open panels is used up by that and turns no page.
      if (reader.closePanels()) return;
      if (speed > 0) reader.tapLastPage();
      else reader.tapNextPage();
    },
  });
  const pages = reader.currentPages;
  // Counted from 1, while the list and pageHeader take an index from 0: page 3 of 12 draws
  // pages[2] and is labelled "3/12".
  const page = reader.currentPage;
  return (
    <div ref={area} className="vemo-page-stack" data-mode="none">
      <div className="vemo-turn-slot" data-slot="current" data-label={`${page}/${pages.length}`}>
        <PageFrame
          lines={pages[page - 1]}
          header={pageHeader(reader.searchItem, page - 1, pages.length)}
          label={`${page}/${pages.length}`}
          look={look}
        />
      </div>
    </div>
  );
}
