// Settings that hold the index of a member of a list (how a list is drawn, what
// a search covers): a row shows the setting's label and its member's label, and
// a tap opens an action sheet of every member, the stored one in red. The choice
// goes into the settings at once; its store is not waited for.
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useReducer } from 'react';
import type { AppDataUnique } from '../model/appData';
import { optionLabel } from '../model/listOptions';
import { showOptionSheet } from './AppDialog';
import { useApp } from './appContext';
import type { AppNavigator } from './navigation';
import { appProfile, type ProfileController } from './profileController';
import { useNavigator } from './routeContext';
import { useUpdates } from './useUpdates';
import './settingOptions.css';

type IndexField = {
  [K in keyof AppDataUnique]: AppDataUnique[K] extends number ? K : never;
}[keyof AppDataUnique];

/** A setting a row offers: its label, the labels of its members in index order, its field. */
export interface SettingOption {
  readonly label: string;
  readonly labels: readonly string[];
  readonly field: IndexField;
}

/** The action sheet of the option's members; the tapped one is set, and stored without waiting. */
export async function chooseSettingOption(
  navigator: AppNavigator,
  profile: ProfileController,
  option: SettingOption,
): Promise<void> {
  const stored = profile.appData[option.field] ?? 0;
  const chosen = await showOptionSheet(navigator, option.label, option.labels, stored);
  if (chosen !== undefined) void profile.setAppData({ [option.field]: chosen });
}

/** One row per option, each showing the stored member's label. */
export function SettingOptionRows({ options }: { options: readonly SettingOption[] }) {
  const profile = appProfile(useApp());
  const navigator = useNavigator();
  useUpdates(profile, ['profile']);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return options.map((option) => (
    <button
      key={option.field}
      type="button"
      className="vemo-option-row"
      data-option={option.field}
      onClick={() => void chooseSettingOption(navigator, profile, option).then(redraw)}
    >
      <span>{option.label}</span>
      <span className="vemo-option-value">
        {optionLabel(option.labels, profile.appData[option.field])}
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  ));
}
