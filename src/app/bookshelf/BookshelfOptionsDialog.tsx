// How the bookshelf draws its works and in which order it lists them: two rows
// whose action sheets write the choice into the settings at once. The shelf
// takes them up when the dialog closes. A tap beside it closes it.
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useReducer } from 'react';
import { displayTypeLabels, optionLabel, orderTypeLabels } from '../../model/listOptions';
import { DialogFrame, showDialog, showOptionSheet } from '../AppDialog';
import { useApp } from '../appContext';
import type { AppNavigator } from '../navigation';
import { appProfile, type ProfileController } from '../profileController';
import { useNavigator } from '../routeContext';
import { useUpdates } from '../useUpdates';
import './bookshelf.css';

/** Shows the dialog; resolves once it is closed. */
export async function showBookshelfOptions(navigator: AppNavigator): Promise<void> {
  await showDialog(navigator, <BookshelfOptionsDialog />);
}

/** A setting the dialog offers: its row's label, the labels of its members and the settings field. */
interface ShelfOption {
  readonly label: string;
  readonly labels: readonly string[];
  readonly field: 'favoriteDisplayType' | 'favoriteOrder';
}

const displayTypeOption: ShelfOption = {
  label: '显示类型',
  labels: displayTypeLabels,
  field: 'favoriteDisplayType',
};
const orderTypeOption: ShelfOption = {
  label: '排序方式',
  labels: orderTypeLabels,
  field: 'favoriteOrder',
};

function BookshelfOptionsDialog() {
  const profile = appProfile(useApp());
  const navigator = useNavigator();
  useUpdates(profile, ['profile']);
  // The choice is in the settings at once; its store is not waited for.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <DialogFrame dismissible wide className="vemo-bookshelf-options">
      {[displayTypeOption, orderTypeOption].map((option) => (
        <button
          key={option.field}
          type="button"
          className="vemo-option-row"
          onClick={() => void chooseOption(navigator, profile, option).then(redraw)}
        >
          <span>{option.label}</span>
          <span className="vemo-option-value">
            {optionLabel(option.labels, profile.appData[option.field])}
          </span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      ))}
    </DialogFrame>
  );
}

/** The sheet of every display type, the stored one in red; the tapped one is set and stored, not waited for. */
export const chooseDisplayType = (navigator: AppNavigator, profile: ProfileController) =>
  chooseOption(navigator, profile, displayTypeOption);

/** The same for the order of the shelf. */
export const chooseOrderType = (navigator: AppNavigator, profile: ProfileController) =>
  chooseOption(navigator, profile, orderTypeOption);

async function chooseOption(
  navigator: AppNavigator,
  profile: ProfileController,
  option: ShelfOption,
): Promise<void> {
  const stored = profile.appData[option.field] ?? 0;
  const chosen = await showOptionSheet(navigator, option.label, option.labels, stored);
  if (chosen !== undefined) void profile.setAppData({ [option.field]: chosen });
}
