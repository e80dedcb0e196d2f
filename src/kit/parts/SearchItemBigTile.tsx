// One work as a block of a list: the title above a cover as wide as the list.
import { CoverImage } from './CoverImage';
import { UpdateBadge, type WorkTileProps } from './SearchItemTile';
import { chapterListOf, heroTagOf, progressText } from './workTileTexts';
import './workTiles.css';

/**
 * Takes the same props as the row tile but has no use for a site label. `chapterList` falls back
 * to the work's own chapters and is read only with `showProgress`.
 */
export function SearchItemBigTile({
  searchItem: work,
  coverHook,
  showProgress = false,
  chapterList = chapterListOf(work),
}: WorkTileProps) {
  // In progress mode the text is never empty: index 4 of 120 chapters with unit 章 gives "5章/120章",
  // an unread work "未读". Only a missing or empty description drops the paragraph below.
  const text = showProgress ? progressText(work, chapterList) : (work.description ?? '');
  return (
    <div className="vemo-work-big-tile">
      <div className="vemo-work-tile-title-row">
        <span className="vemo-work-big-tile-title">{work.name ?? ''}</span>
        <UpdateBadge work={work} />
      </div>
      <div className="vemo-work-big-tile-cover">
        <CoverImage
          url={work.cover}
          radius={3}
          size={200}
          fit="contain"
          heroTag={heroTagOf(work)}
          bytesHook={coverHook}
        />
      </div>
      {text !== '' && <p className="vemo-work-big-tile-text">{text}</p>}
      <hr className="vemo-work-big-tile-divider" />
    </div>
  );
}
