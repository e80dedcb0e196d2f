// The shelf the memory and load benchmarks read: works of 100 chapters each,
// of 50 sites, in a few groups, most of them updated once.
import { ChapterItem } from '../../src/model/chapterItem';
import { newSearchItem } from '../../src/model/searchItem';
import { FavoriteItem } from '../../src/model/workEntry';

export function largeShelf(workCount: number): FavoriteItem[] {
  return Array.from(
    { length: workCount },
    (_, w) =>
      new FavoriteItem(
        newSearchItem({
          siteId: `site${w % 50}`,
          siteType: 4,
          url: `/book/${w}`,
          name: `作品${w}`,
          author: ['作者'],
          cover: `http://example.com/cover/${w}.jpg`,
          description: '一部很长的小说的简介。'.repeat(4),
          group: w % 3 ? '连载|武侠' : '',
          lastReadTime: 1_700_000_000_000 + ((w * 7919) % workCount),
          updateTime: w % 5 ? 1_700_000_000_000 + w : null,
          chapters: Array.from(
            { length: 100 },
            (_, c) => new ChapterItem({ name: `第${c + 1}章 标题`, url: `/book/${w}/${c}.html` }),
          ),
          chaptersCount: 100,
        }),
      ),
  );
}
