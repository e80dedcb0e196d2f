// The kinds the site list filters by, in menu order; the controller keeps the index.
import type { SiteRuleSummary } from '../../model/siteManagerApi';
import { SiteType } from '../../model/siteRule';

export interface SiteManageType {
  readonly label: string;
  readonly shows: (rule: SiteRuleSummary) => boolean;
}

const ofType =
  (type: number) =>
  (rule: SiteRuleSummary): boolean =>
    Number(rule.siteType) === type;

export const siteManageTypes: readonly SiteManageType[] = [
  { label: '全部', shows: () => true },
  { label: '漫画', shows: ofType(SiteType.comic) },
  { label: '音频', shows: ofType(SiteType.audio) },
  { label: '视频', shows: ofType(SiteType.video) },
  { label: 'RSS', shows: ofType(SiteType.feed) },
  { label: '文字', shows: ofType(SiteType.novel) },
  { label: '已禁用', shows: (rule) => !rule.enable },
];
