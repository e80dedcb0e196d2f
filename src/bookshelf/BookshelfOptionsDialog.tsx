// How the bookshelf draws its works and in which order it lists them: two rows
// whose action sheets write the choice into the settings at once. The shelf
// takes them up when the dialog closes. A tap beside it closes it.
import { displayTypeLabels, orderTypeLabels } from '../model/listOptions';
import { DialogFrame, showDialog } from '../kit/AppDialog';
import type { AppNavigator } from '../kit/navigation';
import type { ProfileController } from '../kit/profileController';
import { chooseSettingOption, type SettingOption, SettingOptionRows } from '../kit/settingOptions';
import './bookshelf.css';

/** Shows the dialog; resolves once it is closed. */
export async function showBookshelfOptions(navigator: AppNavigator): Promise<void> {
  await showDialog(navigator, <BookshelfOptionsDialog />);
}

const displayTypeOption: SettingOption = {
  label: '显示类型',
  labels: displayTypeLabels,
  field: 'favoriteDisplayType',
};
const orderTypeOption: SettingOption = {
  label: '排序方式',
  labels: orderTypeLabels,
  field: 'favoriteOrder',
};

function BookshelfOptionsDialog() {
  return (
    <DialogFrame dismissible wide className="vemo-bookshelf-options">
      <SettingOptionRows options={[displayTypeOption, orderTypeOption]} />
    </DialogFrame>
  );
}

/** The sheet of every display type, the stored one in red; the tapped one is set and stored, not waited for. */
export const chooseDisplayType = (navigator: AppNavigator, profile: ProfileController) =>
  chooseSettingOption(navigator, profile, displayTypeOption);

/** The same for the order of the shelf. */
export const chooseOrderType = (navigator: AppNavigator, profile: ProfileController) =>
  chooseSettingOption(navigator, profile, orderTypeOption);
