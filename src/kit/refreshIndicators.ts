// The indicators every pull-to-refresh list shows unless its page gives its own:
// the header above the list while pulling down, the footer while loading more.

/** How the work an indicator started ended: what it shows when it finishes. */
export type RefreshOutcome = 'success' | 'fail' | 'noMore';

export interface RefreshIndicator {
  /** Pixels pulled before letting go starts the action. */
  readonly triggerOffset: number;
  /** How long the finished state stays, in milliseconds. */
  readonly finishedHoldMs: number;
  /** Loading more starts by itself when the list end comes this close; unset for the header. */
  readonly autoLoadDistance?: number;
  readonly texts: {
    readonly pulling: string;
    readonly armed: string;
    readonly running: string;
    readonly done: string;
    readonly noMore: string;
    readonly failed: string;
    /** The second line; %T stands for the time of the last update. */
    readonly lastUpdated: string;
  };
  readonly align: 'center' | 'start';
  readonly iconSize: number;
  readonly iconGap: number;
}

export const defaultRefreshHeader: RefreshIndicator = {
  triggerOffset: 70,
  finishedHoldMs: 1000,
  texts: {
    pulling: '下拉刷新',
    armed: '松开立即刷新',
    running: '刷新中...',
    done: '刷新完成',
    noMore: '没有更多数据',
    failed: '刷新失败',
    lastUpdated: '最后更新与 %T',
  },
  align: 'center',
  iconSize: 24,
  iconGap: 16,
};

export const defaultRefreshFooter: RefreshIndicator = {
  triggerOffset: 70,
  finishedHoldMs: 0,
  autoLoadDistance: 70,
  texts: {
    pulling: '上拉加载',
    armed: '松开立即加载',
    running: '正在加载...',
    done: '加载完毕',
    noMore: '没有更多数据',
    failed: '加载失败',
    lastUpdated: '最后更新与 %T',
  },
  align: 'start',
  iconSize: 24,
  iconGap: 16,
};
