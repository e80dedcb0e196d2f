// The controls of the reader's look that the settings panel shows: the theme
// row, and the colour, fit and filter dialogs bound to the settings.
import { useApp } from '../../app/appContext';
import { appProfile } from '../../app/profileController';
import { useUpdates } from '../../app/useUpdates';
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

function useProfile() {
  const profile = appProfile(useApp());
  useUpdates(profile, ['profile']);
  return profile;
}

/** The built-in themes, the stored ones and the custom one, in a row that scrolls sideways. */
export function ReaderThemeRow() {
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

export function ThemeChip({
  theme,
  selected,
  onApply,
}: {
  theme: ReaderTheme;
  selected: boolean;
  onApply: () => void;
}) {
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

export function BackgroundColorDialog({
  isOpen,
  onClose,
}: {
  isOpen: boolean;
  onClose: () => void;
}) {
  const profile = useProfile();
  return (
    <ColorDialog
      title="背景颜色"
      initial={profile.appData.novelBackgroundColor}
      isOpen={isOpen}
      onClose={onClose}
      onChange={(argb) => chooseBackgroundColor(profile, argb)}
    />
  );
}

export function TextColorDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const profile = useProfile();
  return (
    <ColorDialog
      title="文字颜色"
      initial={profile.appData.novelFontColor}
      isOpen={isOpen}
      onClose={onClose}
      onChange={(argb) => chooseTextColor(profile, argb)}
    />
  );
}

export function BackgroundFitDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const profile = useProfile();
  return (
    <ChoiceDialog
      title="背景图像填充样式"
      isOpen={isOpen}
      onClose={onClose}
      rows={backgroundFitRows.map(({ index, label }) => ({ value: index, label }))}
      chosen={backgroundFitIndex(profile)}
      onChoose={(index) => setBackgroundFit(profile, index)}
    />
  );
}

export function BackgroundFilterDialog({
  isOpen,
  onClose,
}: {
  isOpen: boolean;
  onClose: () => void;
}) {
  const profile = useProfile();
  return (
    <ChoiceDialog
      title="背景图像特效蒙板"
      isOpen={isOpen}
      onClose={onClose}
      rows={backgroundFilters.map((filter, index) => ({ value: index, label: filter.name }))}
      chosen={backgroundFilterIndex(profile)}
      onChoose={(index) => setBackgroundFilter(profile, index)}
    />
  );
}
