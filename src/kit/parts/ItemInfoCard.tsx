// A work's information as a dark panel: the cover beside its name, authors and
// categories, then the synopsis; the content scrolls inside the panel.
import type { SearchItem } from '../../model/searchItem';
import { CoverImage } from './CoverImage';

export interface ItemInfoCardProps {
  /**
   * Only these five fields are read, so a plain object carrying them will do as well as a full
   * work.
   */
  readonly searchItem: Pick<SearchItem, 'cover' | 'name' | 'author' | 'tags' | 'description'>;
}

/**
 * Leaves out each part that has nothing to show: a missing or empty author list, tag list or
 * description renders no row, while a missing name prints the text "null". Authors A and B come
 * out as "作者：A · B". The cover gets no size, so CoverImage uses its default height of 240, and a
 * work without a cover address shows the bundled picture.
 */
export function ItemInfoCard({ searchItem }: ItemInfoCardProps) {
  const { cover, name, author, tags, description } = searchItem;
  return (
    <div className="vemo-item-info-card">
      <div className="vemo-item-info-scroll">
        <div className="vemo-item-info-head">
          <div className="vemo-item-info-cover">
            <CoverImage url={cover} radius={3} />
          </div>
          <div className="vemo-item-info-names">
            <div className="vemo-item-info-name">{name ?? 'null'}</div>
            {author && author.length > 0 && (
              <div className="vemo-item-info-list">作者：{author.join(' · ')}</div>
            )}
            {tags && tags.length > 0 && (
              <div className="vemo-item-info-list">分类：{tags.join(' · ')}</div>
            )}
          </div>
        </div>
        {description && (
          <div className="vemo-item-info-description">
            <div className="vemo-item-info-heading">简介</div>
            <div>{description}</div>
          </div>
        )}
      </div>
    </div>
  );
}
