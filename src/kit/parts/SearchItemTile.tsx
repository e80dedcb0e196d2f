// One work as a row of a list: a small cover beside its texts. The bookshelf,
// the history, the searches and the discover lists draw their works with it;
// tapping and long-pressing belong to the page, which wraps the tile.
import type { SearchItem } from '../../model/searchItem';
import type { BytesHook } from '../imageLoader';
import { CoverImage } from './CoverImage';
import {
  authorTagLine,
  chapterListOf,
  type ChapterListSummary,
  heroTagOf,
  progressText,
} from './workTileTexts';
import './workTiles.css';

export interface WorkTileProps {
  readonly searchItem: SearchItem;
  /** Lets the page decrypt cover bytes. */
  readonly coverHook?: BytesHook;
  /** Bookshelf mode: the reading progress in place of author, tags and description. */
  readonly showProgress?: boolean;
  /** The stored chapter list, for a work that comes without its own (the shelf's entries). */
  readonly chapterList?: ChapterListSummary;
}

export interface SearchItemTileProps extends WorkTileProps {
  /** The name of the site the work was found on. */
  readonly siteLabel?: string;
}

export function UpdateBadge({ work }: { work: SearchItem }) {
  return work.updateFlag === true ? <span className="vemo-update-badge">更新</span> : null;
}

export function SearchItemTile({
  searchItem: work,
  coverHook,
  showProgress = false,
  chapterList = chapterListOf(work),
  siteLabel,
}: SearchItemTileProps) {
  const newest = chapterList.lastName ?? '';
  return (
    <div className="vemo-work-tile">
      <div className="vemo-work-tile-cover">
        <CoverImage url={work.cover} radius={3} heroTag={heroTagOf(work)} bytesHook={coverHook} />
      </div>
      <div className="vemo-work-tile-texts">
        <div className="vemo-work-tile-title-row">
          <span className="vemo-work-tile-title">{work.name ?? ''}</span>
          <UpdateBadge work={work} />
        </div>
        <span className="vemo-work-tile-line">{work.durChapter ?? ''}</span>
        <span className="vemo-work-tile-line">
          {showProgress ? progressText(work, chapterList) : authorTagLine(work)}
        </span>
        <span className="vemo-work-tile-gap" />
        {showProgress ? (
          newest !== '' && <span className="vemo-work-tile-line">新·{newest}</span>
        ) : (
          <span className="vemo-work-tile-description">{work.description ?? ''}</span>
        )}
        {siteLabel !== undefined && <span className="vemo-work-tile-site">{siteLabel}</span>}
      </div>
    </div>
  );
}
