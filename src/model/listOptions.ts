// How a list of works is drawn and in which order the bookshelf lists it. The
// settings store each as the member's index (favoriteDisplayType,
// favoriteOrder; the global search keeps its own display type).

export const DisplayType = { list: 0, list2: 1, grid1: 2, grid2: 3, grid3: 4, grid4: 5 } as const;
export type DisplayType = (typeof DisplayType)[keyof typeof DisplayType];

export const OrderType = { last: 0, update: 1, add: 2 } as const;
export type OrderType = (typeof OrderType)[keyof typeof OrderType];

/** The labels of the members, in index order. */
export const displayTypeLabels: readonly string[] = [
  '列表',
  '大图列表',
  '网格双列',
  '网格三列',
  '网格四列',
  '网格双列-宽图',
];
export const orderTypeLabels: readonly string[] = ['最后阅读', '更新时间', '加入时间'];

/** The label of a stored index; "未知" for one that names no member. */
export function optionLabel(labels: readonly string[], index: number | null | undefined): string {
  return labels[index ?? 0] ?? '未知';
}

/** The grid a display type draws: its columns and its tiles' width to height; none for the lists. */
export interface GridLayout {
  readonly columns: number;
  readonly aspect: number;
}

const gridLayouts: Readonly<Record<number, GridLayout>> = {
  [DisplayType.grid1]: { columns: 2, aspect: 0.65 },
  [DisplayType.grid2]: { columns: 3, aspect: 0.65 },
  [DisplayType.grid3]: { columns: 4, aspect: 0.65 },
  [DisplayType.grid4]: { columns: 2, aspect: 1.3 },
};

export function gridLayoutOf(displayType: number): GridLayout | undefined {
  return gridLayouts[displayType];
}
