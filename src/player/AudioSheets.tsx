// The audio page's option sheets: the play speed, the sleep timer and the
// intro and outro skipping. The first two act on a tap and close; the skip
// sheet edits its own copy of the lengths until "保存".
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useState } from 'react';
import { showDialog, useCloseDialog } from '../kit/AppDialog';
import { BottomSheet } from '../kit/BottomSheet';
import type { AppNavigator } from '../kit/navigation';
import type { DialogName } from '../kit/routes';
import {
  type AudioPageController,
  audioSpeeds,
  longestSkipSeconds,
  sleepChoices,
} from './audioPageController';
import { type SkipLengths, unpackSkip } from './skipLengths';

/** The name the speed and sleep sheets are shown under. */
const timerSheetName: DialogName = '/modalTimerCount';

export function showSpeedSheet(navigator: AppNavigator, audio: AudioPageController) {
  const current = audio.handler.mainPlayer.speed;
  // Labels use one decimal when tenths suffice and two otherwise: a speed of 1 reads "1.0", 1.5
  // reads "1.5", and 1.25, whose tenfold 12.5 is not whole, reads "1.25".
  return showChoiceSheet(
    navigator,
    '倍速播放',
    audioSpeeds.map((speed) => ({
      label: speed.toFixed(Number.isInteger(speed * 10) ? 1 : 2),
      selected: speed === current,
      pick: () => audio.handler.setAudioSpeed(speed),
    })),
  );
}

export function showSleepSheet(navigator: AppNavigator, audio: AudioPageController) {
  // No timer is held as null, which ticks the entry of 0 minutes. Otherwise the duration is in
  // milliseconds, so 1,800,000 ticks the entry of 30 minutes, and a duration matching no entry
  // leaves the list without a tick.
  const set = audio.handler.sleepDuration;
  return showChoiceSheet(
    navigator,
    '定时',
    sleepChoices.map(({ label, minutes }) => ({
      label,
      selected: set === null ? minutes === 0 : set === minutes * 60_000,
      pick: () => audio.setSleepTimer(minutes),
    })),
  );
}

interface Choice {
  /**
   * Also the React key of the row, so labels must differ within one sheet.
   */
  readonly label: string;
  readonly selected: boolean;
  readonly pick: () => void;
}

/** A short list of choices; a tap closes the sheet, then acts. */
async function showChoiceSheet(navigator: AppNavigator, title: string, choices: Choice[]) {
  // The promise settles with the choice that ChoiceSheet hands to its close function. The action
  // runs out here, after the wait, not inside the sheet.
  const picked = await showDialog<Choice>(
    navigator,
    <ChoiceSheet title={title} choices={choices} />,
    timerSheetName,
  );
  // Without a choice there is nothing to run, and the setting stays as it was.
  picked?.pick();
}

function ChoiceSheet({ title, choices }: { title: string; choices: Choice[] }) {
  const close = useCloseDialog();
  return (
    <BottomSheet label={title} className="vemo-audio-choice-sheet">
      <div role="listbox" aria-label={title}>
        {choices.map((choice) => (
          <button
            key={choice.label}
            type="button"
            role="option"
            aria-selected={choice.selected}
            className="vemo-audio-choice"
            onClick={() => close(choice)}
          >
            {choice.label}
            {choice.selected && <IonIcon icon={checkmark} />}
          </button>
        ))}
      </div>
    </BottomSheet>
  );
}

export async function showSkipSheet(navigator: AppNavigator, audio: AudioPageController) {
  const saved = await showDialog<SkipLengths>(
    navigator,
    <SkipSheet start={unpackSkip(audio.searchItem.skipStartEnd)} />,
  );
  // "取消" closes without a value, so nothing is saved. Lengths of 0 and 0 still arrive as an
  // object, which is truthy, so a reset followed by "保存" does get stored.
  if (saved) audio.saveSkip(saved);
}

function SkipSheet({ start }: { start: SkipLengths }) {
  const close = useCloseDialog();
  // The start value is read on the first render only; later edits live in this state and leave the
  // caller's object alone.
  const [lengths, setLengths] = useState(start);
  // A plain function called during render, not a component: as a component defined here it would
  // be a new type on each render, and React would replace the input in the middle of a drag. The
  // text is rounded but the state is not, so 12.4 shows as "12s" and is saved as 12.4.
  const slider = (which: keyof SkipLengths, label: string) => (
    <label className="vemo-audio-skip-row">
      <span>{`${label}  ${Math.round(lengths[which])}s`}</span>
      <input
        type="range"
        min={0}
        max={longestSkipSeconds}
        step="any"
        value={lengths[which]}
        aria-label={label}
        onChange={(event) => setLengths({ ...lengths, [which]: Number(event.target.value) })}
      />
    </label>
  );
  return (
    <BottomSheet label="跳过片头片尾" className="vemo-audio-skip-sheet">
      <div className="vemo-audio-skip-head">
        <div>
          <h2>跳过片头片尾</h2>
          <p>设置后对本专辑内所有声音有效</p>
        </div>
        <button type="button" onClick={() => setLengths({ intro: 0, outro: 0 })}>
          重置
        </button>
      </div>
      {slider('intro', '跳过片头')}
      {slider('outro', '跳过片尾')}
      <div className="vemo-audio-skip-actions">
        <button type="button" onClick={() => close()}>
          取消
        </button>
        <button type="button" className="vemo-audio-skip-save" onClick={() => close(lengths)}>
          保存
        </button>
      </div>
    </BottomSheet>
  );
}
