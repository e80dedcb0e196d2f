// The read-aloud bar, in the menu's bottom slot while the reader reads aloud:
// the rate slider between a slow and a fast icon, "发音" (the voice picker),
// "暂停", "朗读" (start again from the chapter's first paragraph) and
// "退出朗读模式".
import { IonIcon } from '@ionic/react';
import { checkmark, playForwardOutline, playOutline } from 'ionicons/icons';
import { DialogFrame, showDialog } from '../../../kit/AppDialog';
import type { AppNavigator } from '../../../kit/navigation';
import { useNavigator } from '../../../kit/routeContext';
import { useUpdates } from '../../../kit/useUpdates';
import type { NovelReaderController } from '../novelReaderController';
import type { ReadAloud } from './readAloud';
import './readAloud.css';

/**
 * Keeps no state of its own: the rate is read from `readAloud` at each render, so the slider shows
 * a new value only once the bar is rendered again after `setReadAloudRate`.
 */
export function ReadAloudBar({ reader }: { reader: NovelReaderController }) {
  const navigator = useNavigator();
  const { readAloud } = reader;
  // The labels double as React keys and must stay distinct. "暂停" leaves the run and the bar in
  // place, while "朗读" silences the engine, waits half a second and then begins a new run.
  const buttons: readonly { label: string; run: () => void }[] = [
    { label: '发音', run: () => void showVoicePicker(navigator, reader) },
    { label: '暂停', run: () => readAloud.pauseReadAloud() },
    { label: '朗读', run: () => void readAloud.startReadAloud() },
  ];
  // The slider's value arrives as a string and is converted before it is passed on, because
  // `setReadAloudRate` compares it strictly with the current rate to ignore an unchanged one.
  return (
    <div className="vemo-menu-bar vemo-menu-bottom vemo-read-aloud-bar">
      <div className="vemo-read-aloud-rate">
        <IonIcon icon={playOutline} aria-hidden="true" />
        <input
          type="range"
          className="vemo-menu-slider"
          aria-label="语速"
          min={0}
          max={1}
          step={0.01}
          value={readAloud.speechRate}
          onChange={(event) => readAloud.setReadAloudRate(Number(event.target.value))}
        />
        <IonIcon icon={playForwardOutline} aria-hidden="true" />
      </div>
      <div className="vemo-read-aloud-buttons">
        {buttons.map((button) => (
          <button
            key={button.label}
            type="button"
            className="vemo-menu-text-button"
            onClick={button.run}
          >
            {button.label}
          </button>
        ))}
      </div>
      <button
        type="button"
        className="vemo-menu-text-button vemo-read-aloud-exit"
        onClick={() => void readAloud.stopReadAloud()}
      >
        退出朗读模式
      </button>
    </div>
  );
}

/** "发音": the engine's Chinese voices; a tap chooses one and reading starts again with it. */
export function showVoicePicker(navigator: AppNavigator, reader: NovelReaderController) {
  // The picker gets the reader for its updates and `readAloud` for the voices and the choice.
  return showDialog(navigator, <VoicePicker reader={reader} readAloud={reader.readAloud} />);
}

function VoicePicker({
  reader,
  readAloud,
}: {
  reader: NovelReaderController;
  readAloud: ReadAloud;
}) {
  // A tap on a row leaves the dialog open, so it has to render again on the reader's menu updates
  // for the check mark to move to the voice just chosen.
  useUpdates(reader, ['menu']);
  return (
    <DialogFrame dismissible className="vemo-voice-picker">
      {readAloud.chineseVoices.length === 0 && (
        <p className="vemo-voice-none">没有可用的中文语音: 可在系统设置里安装</p>
      )}
      {readAloud.chineseVoices.map((voice) => {
        // Compared by name and locale, not by object identity, since the chosen voice may have
        // been rebuilt from the stored JSON. The row's key uses the same pair, so one name listed
        // under two locales gives two separate rows.
        const chosen = readAloud.isChosenVoice(voice);
        return (
          <button
            key={`${voice.locale}/${voice.name}`}
            type="button"
            className="vemo-voice-row"
            aria-pressed={chosen}
            onClick={() => readAloud.selectVoice(voice)}
          >
            <span>{`${voice.name}(${voice.locale})`}</span>
            {chosen && <IonIcon icon={checkmark} aria-label="已选" />}
          </button>
        );
      })}
    </DialogFrame>
  );
}
