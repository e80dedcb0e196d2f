// The comic reader's settings, a dark sheet over the bottom: the brightness,
// the reading mode, the orientation, the page-number overlay and keeping the
// screen on. Each takes effect at once; on a screen turned sideways the rows
// stand in two columns (the browser may not turn it when asked: the sheet
// follows the screen as it is).
import { IonIcon, IonToggle } from '@ionic/react';
import { sunny, sunnyOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { showDialog } from '../../kit/AppDialog';
import { BottomSheet } from '../../kit/BottomSheet';
import type { AppNavigator } from '../../kit/navigation';
import { MediaProgressBar } from '../../kit/parts/MediaProgressBar';
import { useUpdates } from '../../kit/useUpdates';
import { ComicDirection, type ComicReaderController } from './comicReaderController';

/** The reading modes in the sheet's order, each label two lines: seven spaces and an arrow, then the name. */
const directions: readonly { value: number; label: string }[] = [
  { value: ComicDirection.leftToRight, label: '       >\n普通模式' },
  { value: ComicDirection.rightToLeft, label: '       <\n日漫模式' },
  { value: ComicDirection.vertical, label: '       ∨\n滚动模式' },
];

/** Shows the sheet; resolves once it is closed. */
export async function showComicSettings(
  navigator: AppNavigator,
  reader: ComicReaderController,
): Promise<void> {
  await showDialog(navigator, <ComicSettingsSheet reader={reader} />);
}

function ComicSettingsSheet({ reader }: { reader: ComicReaderController }) {
  // One column in portrait, in this order; two side by side on a screen turned sideways.
  return (
    <BottomSheet label="阅读设置" className="vemo-comic-settings">
      <div className="vemo-comic-settings-columns">
        <div className="vemo-comic-settings-column">
          <DirectionRow reader={reader} />
          <OrientationRow reader={reader} />
        </div>
        <div className="vemo-comic-settings-divider" aria-hidden="true" />
        <div className="vemo-comic-settings-column">
          <BrightnessRow reader={reader} />
          <InfoRow reader={reader} />
          <KeepOnRow reader={reader} />
        </div>
      </div>
    </BottomSheet>
  );
}

function SettingRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div
      className="vemo-comic-setting"
      role="group"
      aria-label={label.trim()}
      data-row={label.trim()}
    >
      <span className="vemo-comic-setting-label">{label}</span>
      <div className="vemo-comic-setting-control">{children}</div>
    </div>
  );
}

function BrightnessRow({ reader }: { reader: ComicReaderController }) {
  useUpdates(reader.brightness, ['value']);
  return (
    <SettingRow label="亮度调节">
      <IonIcon icon={sunnyOutline} aria-hidden="true" />
      <div className="vemo-comic-brightness">
        <MediaProgressBar
          label="亮度"
          duration={100}
          position={reader.brightness.value * 100}
          buffered={0}
          onChanged={(value) => reader.setBrightnessLevel(value)}
        />
      </div>
      <IonIcon icon={sunny} aria-hidden="true" />
    </SettingRow>
  );
}

function ChoiceButton({
  label,
  chosen,
  onChoose,
}: {
  label: string;
  chosen: boolean;
  onChoose: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={chosen}
      className="vemo-comic-choice"
      onClick={onChoose}
    >
      {label}
    </button>
  );
}

function DirectionRow({ reader }: { reader: ComicReaderController }) {
  useUpdates(reader.direction, ['value']);
  return (
    <SettingRow label="阅读模式">
      <div role="radiogroup" aria-label="阅读模式" className="vemo-comic-choices">
        {directions.map((direction) => (
          <ChoiceButton
            key={direction.value}
            label={direction.label}
            chosen={reader.direction.value === direction.value}
            onChoose={() => reader.setDirection(direction.value)}
          />
        ))}
      </div>
    </SettingRow>
  );
}

function OrientationRow({ reader }: { reader: ComicReaderController }) {
  useUpdates(reader.landscape, ['value']);
  return (
    <SettingRow label="横竖屏 ">
      <div role="radiogroup" aria-label="横竖屏" className="vemo-comic-choices">
        <ChoiceButton
          label="竖屏"
          chosen={!reader.landscape.value}
          onChoose={() => reader.setLandscape(false)}
        />
        <ChoiceButton
          label="横屏"
          chosen={reader.landscape.value}
          onChoose={() => reader.setLandscape(true)}
        />
      </div>
    </SettingRow>
  );
}

function InfoRow({ reader }: { reader: ComicReaderController }) {
  useUpdates(reader.showInfo, ['value']);
  return (
    <SettingRow label="显示章节信息">
      <IonToggle
        aria-label="显示章节信息"
        checked={reader.showInfo.value}
        onIonChange={(event) => reader.setShowInfo(event.detail.checked)}
      />
    </SettingRow>
  );
}

function KeepOnRow({ reader }: { reader: ComicReaderController }) {
  useUpdates(reader.keepOn, ['value']);
  return (
    <SettingRow label="阅读时保持长亮">
      <IonToggle
        aria-label="阅读时保持长亮"
        checked={reader.keepOn.value}
        onIonChange={(event) => reader.setKeepOn(event.detail.checked)}
      />
    </SettingRow>
  );
}
