// The controls of the reader's look that the settings panel shows: the theme
// row, and the colour, fit and filter dialogs bound to the settings.
import { showDialog } from '../../kit/AppDialog';
import { useApp } from '../../kit/appContext';
import type { AppNavigator } from '../../kit/navigation';
import { appProfile, type ProfileController } from '../../kit/profileController';
import { useUpdates } from '../../kit/useUpdates';
import { ColorDialog } from './ColorDialog';
import { argbCss } from './readerColors';
import { ChoiceDialog } from './ReaderDialog';
import {
  applyTheme,
  backgroundFilterIndex,
  backgroundFilters,
  backgroundFitIndex,
  backgroundFitRows,
  chooseBackgroundColor,
  chooseTextColor,
  isThemeSelected,
  setBackgroundFilter,
  setBackgroundFit,
  themeImageAddress,
  themeRow,
  type ReaderTheme,
} from './readerTheme';

/**
 * The controller stays the same object when a setting changes, so reading it alone would never
 * draw anything new; the subscription is what renders the caller again.
 */
function useProfile() {
  const profile = appProfile(useApp());
  useUpdates(profile, ['profile']);
  return profile;
}

/** The built-in themes, the stored ones and the custom one, in a row that scrolls sideways. */
export function ReaderThemeRow() {
  // Which chip is selected isn't kept here: it is worked out from the stored settings on each
  // render, so a colour changed elsewhere can also move the mark.
  const profile = useProfile();
  return (
    <div className="vemo-theme-row" role="listbox" aria-label="主题">
      {themeRow(profile).map((theme, i) => (
        <ThemeChip
          key={i}
          theme={theme}
          selected={isThemeSelected(theme, profile.appData)}
          onApply={() => applyTheme(profile, theme)}
        />
      ))}
    </div>
  );
}

/**
 * Holds no state and knows nothing of the profile; the caller decides what is selected and what
 * applying does.
 */
export function ThemeChip({
  theme,
  selected,
  onApply,
}: {
  theme: ReaderTheme;
  selected: boolean;
  onApply: () => void;
}) {
  // Without an image the chip is just its background colour. That colour is set on the button
  // either way, so it also lies behind the picture.
  const image = theme.image ? themeImageAddress(theme.image) : undefined;
  return (
    <button
      type="button"
      role="option"
      aria-selected={selected}
      aria-label={theme.name ?? theme.image ?? argbCss(theme.bgColor)}
      title={theme.name}
      className="vemo-theme-chip"
      style={{ backgroundColor: argbCss(theme.bgColor) }}
      onClick={onApply}
    >
      {image && <img src={image} alt="" draggable={false} />}
    </button>
  );
}

/** "背景颜色": the dialog stays open while colours are tried. */
export function showBackgroundColorDialog(
  navigator: AppNavigator,
  profile: ProfileController,
): Promise<unknown> {
  // The element is built once, so `initial` is the colour at opening and doesn't follow later
  // changes. Each change goes straight to the settings, with no confirming step here that could
  // hold it back.
  return showDialog(
    navigator,
    <ColorDialog
      title="背景颜色"
      initial={profile.appData.novelBackgroundColor}
      onChange={(argb) => chooseBackgroundColor(profile, argb)}
    />,
  );
}

/** "文字颜色", likewise. */
export function showTextColorDialog(
  navigator: AppNavigator,
  profile: ProfileController,
): Promise<unknown> {
  return showDialog(
    navigator,
    <ColorDialog
      title="文字颜色"
      initial={profile.appData.novelFontColor}
      onChange={(argb) => chooseTextColor(profile, argb)}
    />,
  );
}

/** "背景图像填充样式": the fit rows, the stored one checked. */
export function showBackgroundFitDialog(navigator: AppNavigator): Promise<unknown> {
  // Passes no chosen value, because one fixed in this element would go stale while the dialog
  // stays open. The component subscribes for itself, and the check mark follows each choice.
  return showDialog(navigator, <BackgroundFitDialog />);
}

/**
 * The rows carry their own index, so their order on screen may differ from the numbers that are
 * stored and compared.
 */
function BackgroundFitDialog() {
  const profile = useProfile();
  return (
    <ChoiceDialog
      title="背景图像填充样式"
      rows={backgroundFitRows.map(({ index, label }) => ({ value: index, label }))}
      chosen={backgroundFitIndex(profile)}
      onChoose={(index) => setBackgroundFit(profile, index)}
    />
  );
}

/** "背景图像特效蒙板": the filter rows, the stored one checked. */
export function showBackgroundFilterDialog(navigator: AppNavigator): Promise<unknown> {
  return showDialog(navigator, <BackgroundFilterDialog />);
}

/**
 * Unlike the fit rows, a filter's value is its position in the list. The rows must therefore be
 * mapped from the whole list in its own order: filtering or sorting them first would make a tap
 * choose another filter than the one shown.
 */
function BackgroundFilterDialog() {
  const profile = useProfile();
  return (
    <ChoiceDialog
      title="背景图像特效蒙板"
      rows={backgroundFilters.map((filter, index) => ({ value: index, label: filter.name }))}
      chosen={backgroundFilterIndex(profile)}
      onChoose={(index) => setBackgroundFilter(profile, index)}
    />
  );
}
