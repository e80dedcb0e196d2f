// The search options: which sites a search covers, which hits it shows and how
// it draws them, each stored as soon as it is chosen. The search page takes
// them up when the sheet closes.
import { BottomSheet } from '../../kit/BottomSheet';
import { showDialog } from '../../kit/AppDialog';
import type { AppNavigator } from '../../kit/navigation';
import { type SettingOption, SettingOptionRows } from '../../kit/settingOptions';
import { displayTypeLabels } from '../../model/listOptions';
import { searchOptionLabels, searchSiteRuleTypeLabels } from './searchOptions';
import './search.css';

const options: readonly SettingOption[] = [
  { label: '搜索类型', labels: searchSiteRuleTypeLabels, field: 'sourceType' },
  { label: '结果过滤', labels: searchOptionLabels, field: 'searchFilter' },
  { label: '显示类型', labels: displayTypeLabels, field: 'searchDisplayType' },
];

/** Shows the sheet; resolves once it is closed. */
export async function showSearchOptions(navigator: AppNavigator): Promise<void> {
  await showDialog(navigator, <SearchOptionsSheet />);
}

export function SearchOptionsSheet() {
  return (
    <BottomSheet label="搜索选项" className="vemo-search-options">
      <SettingOptionRows options={options} />
    </BottomSheet>
  );
}
