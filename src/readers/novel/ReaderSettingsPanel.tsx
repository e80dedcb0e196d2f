// The reader's settings sheet: the ten number entries, the page-turn choice,
// the theme chips and the text, background and further options. It holds no
// state of its own: it draws the stored settings and every control writes
// through at once; the reader lays the chapter out again when it must.
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { DialogFrame, showDialog, useCloseDialog } from '../../kit/AppDialog';
import { useApp } from '../../kit/appContext';
import type { AppNavigator } from '../../kit/navigation';
import { appProfile, type ProfileController } from '../../kit/profileController';
import { useNavigator } from '../../kit/routeContext';
import { ToastStore } from '../../kit/toast';
import { useUpdates } from '../../kit/useUpdates';
import { pickBackgroundImage, pickImageFile } from './backgroundImagePick';
import type { NovelReaderController } from './novelReaderController';
import { onReaderKeyDown } from './readerKeys';
import {
  ReaderThemeRow,
  showBackgroundColorDialog,
  showBackgroundFilterDialog,
  showBackgroundFitDialog,
  showTextColorDialog,
} from './ReaderLookControls';
import {
  chooseConvTextType,
  choosePageTurn,
  convTextChoices,
  laterOptionSwitches,
  numberEntries,
  optionSwitches,
  pageTurnChoices,
  submittedNumber,
  titleFontSizeEntry,
  titleTopEntry,
  type NumberEntry,
  type OptionSwitch,
} from './readerSettings';
import { clearBackgroundImage } from './readerTheme';
import { openFontPanel } from './FontPanel';
import './readerSettings.css';

/** "设置": the menu goes, the sheet shows until it is closed in whatever way. */
export async function openSettingsPanel(
  navigator: AppNavigator,
  reader: NovelReaderController,
): Promise<void> {
  reader.setMenuShown(false);
  reader.setSettingsPanelShown(true);
  try {
    await showDialog(navigator, <ReaderSettingsSheet reader={reader} />);
  } finally {
    reader.setSettingsPanelShown(false);
  }
}

function useProfile(): ProfileController {
  const profile = appProfile(useApp());
  useUpdates(profile, ['profile']);
  return profile;
}

function ReaderSettingsSheet({ reader }: { reader: NovelReaderController }) {
  const close = useCloseDialog();
  const profile = useProfile();
  const navigator = useNavigator();
  const toasts = useApp().get(ToastStore);
  // The settings change in memory at once; the sheet shows them without waiting for the device.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const entries = numberEntries(profile);
  const pageSwitch = profile.appData.novelPageSwitch;
  // The reader's keys reach it through the sheet, which holds the focus while it shows.
  const sheet = useRef<HTMLDivElement>(null);
  useEffect(() => {
    sheet.current?.focus({ preventScroll: true });
  }, []);
  const closeReader = () => {
    close();
    navigator.pop();
  };
  return (
    <div
      className="vemo-dialog-scrim vemo-settings-scrim"
      onClick={(event) => {
        if (event.target === event.currentTarget) close();
      }}
      onKeyDown={(event) => onReaderKeyDown(reader, event.nativeEvent, closeReader)}
    >
      <div
        ref={sheet}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label="设置"
        className="vemo-settings-sheet"
      >
        <div className="vemo-settings-entries">
          {entries.map((entry) => (
            <NumberEntryField key={entry.label} entry={entry} onChanged={rebuild} />
          ))}
        </div>
        <SettingsLine label="翻页" labelWidth={50}>
          <ChoiceButtons
            label="翻页"
            className="vemo-page-turns"
            choices={pageTurnChoices}
            chosen={pageSwitch}
            onChoose={(value) => choosePageTurn(profile, value)}
          />
        </SettingsLine>
        <SettingsLine label="主题">
          <ReaderThemeRow />
        </SettingsLine>
        <SettingsLine label="其他">
          <div className="vemo-settings-others">
            <AnchoredMenu
              label="文字"
              entries={[
                { title: '字体', run: () => void openFontPanel(navigator, profile) },
                { title: '文字颜色', run: () => void showTextColorDialog(navigator, profile) },
              ]}
            />
            <AnchoredMenu
              label="背景"
              entries={[
                {
                  title: '背景颜色',
                  run: () => void showBackgroundColorDialog(navigator, profile),
                },
                {
                  title: '背景图像',
                  run: () =>
                    void pickBackgroundImage(profile, {
                      pick: pickImageFile,
                      fetch: window.fetch.bind(window),
                      toast: (text) => toasts.showToast(text),
                    }),
                },
                {
                  title: '背景像填充样式',
                  run: () => {
                    // The fit shows best on the bare page: the sheet and the menu go first.
                    close();
                    reader.setMenuShown(false);
                    void showBackgroundFitDialog(navigator);
                  },
                },
                { title: '背景图像蒙板', run: () => void showBackgroundFilterDialog(navigator) },
                { title: '-', run: () => {} },
                { title: '清除背景图像', run: () => clearBackgroundImage(profile) },
              ]}
            />
            <button
              type="button"
              className="vemo-settings-button"
              onClick={() => void showDialog(navigator, <MoreOptionsDialog reader={reader} />)}
            >
              更多...
            </button>
          </div>
        </SettingsLine>
      </div>
    </div>
  );
}

function SettingsLine({
  label,
  labelWidth = 70,
  children,
}: {
  label: string;
  labelWidth?: number;
  children: ReactNode;
}) {
  return (
    <div className="vemo-settings-line">
      <span className="vemo-settings-label" style={{ width: labelWidth }}>
        {label}
      </span>
      <div className="vemo-settings-line-body">{children}</div>
    </div>
  );
}

/**
 * A label, minus, the value and plus. A typed text enters the field only when it
 * matches the entry's pattern whole; "done" stores the number it names, and the
 * field then shows the stored value again.
 */
function NumberEntryField({ entry, onChanged }: { entry: NumberEntry; onChanged: () => void }) {
  const [draft, setDraft] = useState<string>();
  return (
    <div className="vemo-number-entry">
      <span className="vemo-settings-label">{entry.label}</span>
      <button
        type="button"
        className="vemo-number-step"
        aria-label={`${entry.label}减少`}
        onClick={() => {
          entry.stepBy(-entry.step);
          onChanged();
        }}
      >
        −
      </button>
      <input
        className="vemo-number-field"
        aria-label={entry.label}
        inputMode="decimal"
        enterKeyHint="done"
        autoComplete="off"
        value={draft ?? entry.text}
        onChange={(event) => {
          if (entry.pattern.test(event.target.value)) setDraft(event.target.value);
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          const value = submittedNumber(draft ?? entry.text);
          if (value !== undefined) entry.set(value);
          setDraft(undefined);
          onChanged();
        }}
        onBlur={() => setDraft(undefined)}
      />
      <button
        type="button"
        className="vemo-number-step"
        aria-label={`${entry.label}增加`}
        onClick={() => {
          entry.stepBy(entry.step);
          onChanged();
        }}
      >
        +
      </button>
    </div>
  );
}

/** A row of buttons of which the stored one is checked. */
function ChoiceButtons({
  label,
  className,
  choices,
  chosen,
  onChoose,
}: {
  label: string;
  className: string;
  choices: readonly { readonly label: string; readonly value: number }[];
  chosen: number;
  onChoose: (value: number) => void;
}) {
  return (
    <div className={className} role="radiogroup" aria-label={label}>
      {choices.map((choice) => (
        <button
          key={choice.value}
          type="button"
          role="radio"
          aria-checked={choice.value === chosen}
          onClick={() => onChoose(choice.value)}
        >
          {choice.label}
        </button>
      ))}
    </div>
  );
}

interface MenuEntry {
  /** "-" draws a divider. */
  readonly title: string;
  readonly run: () => void;
  readonly disabled?: boolean;
}

/** A button whose menu opens 40 below its top; choosing an entry closes the menu and runs it. */
function AnchoredMenu({ label, entries }: { label: string; entries: readonly MenuEntry[] }) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!open) return;
    const anchor = button.current!.getBoundingClientRect();
    const box = menu.current!;
    // Near the bottom of the screen it moves up just enough to show whole.
    const top = Math.min(anchor.top + 40, innerHeight - box.offsetHeight - 8);
    box.style.top = `${Math.max(8, top)}px`;
    box.style.left = `${Math.min(anchor.left, innerWidth - box.offsetWidth - 8)}px`;
  }, [open]);
  return (
    <div className="vemo-anchored">
      <button
        ref={button}
        type="button"
        className="vemo-settings-button"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        {label}
      </button>
      {open && (
        <>
          <div className="vemo-overflow-scrim" onClick={() => setOpen(false)} />
          <div
            ref={menu}
            className="vemo-overflow-menu vemo-anchored-menu"
            role="menu"
            aria-label={label}
          >
            {entries.map((entry, i) =>
              entry.title === '-' ? (
                <div key={i} className="vemo-anchored-divider" role="separator" />
              ) : (
                <button
                  key={entry.title}
                  type="button"
                  role="menuitem"
                  className="vemo-overflow-item"
                  disabled={entry.disabled}
                  onClick={() => {
                    setOpen(false);
                    entry.run();
                  }}
                >
                  {entry.title}
                </button>
              ),
            )}
          </div>
        </>
      )}
    </div>
  );
}

/** "更多选项": switches, the conversion choice and the title's two entries, all stored at once. */
function MoreOptionsDialog({ reader }: { reader: NovelReaderController }) {
  const profile = useProfile();
  // Rebuilt after every change: the profile tells its listeners only once the device stored it,
  // and "长按复制" not at all.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const ports = { setKeepScreenOn: (on: boolean) => reader.screen.setKeepScreenOn(on) };
  const conv = profile.appData.novelConvTextType;
  return (
    <DialogFrame title="更多选项" dismissible className="vemo-more-options">
      {optionSwitches(profile).map((option) => (
        <OptionRow key={option.label} option={option} onChanged={rebuild} />
      ))}
      <div className="vemo-option-row">
        <span>简繁转换</span>
        <ChoiceButtons
          label="简繁转换"
          className="vemo-segments"
          choices={convTextChoices}
          chosen={conv}
          onChoose={(value) => chooseConvTextType(profile, value)}
        />
      </div>
      {laterOptionSwitches(profile, ports).map((option) => (
        <OptionRow key={option.label} option={option} onChanged={rebuild} />
      ))}
      <NumberEntryField entry={titleFontSizeEntry(profile)} onChanged={rebuild} />
      <NumberEntryField entry={titleTopEntry(profile)} onChanged={rebuild} />
    </DialogFrame>
  );
}

function OptionRow({ option, onChanged }: { option: OptionSwitch; onChanged: () => void }) {
  return (
    <label className="vemo-option-row">
      <span>{option.label}</span>
      <input
        type="checkbox"
        role="switch"
        checked={option.on}
        onChange={(event) => {
          option.toggle(event.target.checked);
          onChanged();
        }}
      />
    </label>
  );
}
