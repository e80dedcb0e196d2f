// The footer row of a reader frame: the battery level, its icon and the clock
// (each repainted by itself), then the reading position at the right. In copy
// mode the way out takes the status group's place.
import { IonIcon } from '@ionic/react';
import { exitOutline } from 'ionicons/icons';
import { useContext, type ReactNode } from 'react';
import { useAppController } from '../../kit/appContext';
import { IconLabel } from '../../kit/parts/IconLabel';
import { CopyModeExit } from './copyModeSelection';
import { useUpdates } from '../../kit/useUpdates';
import { BatteryIcon } from './BatteryIcon';
import type { FrameLook } from './frameLook';
import { argbCss } from './readerColors';
import { ReaderStatusController } from './readerStatusController';

/**
 * Draws one row with two alternatives on the left, while the label stays in both. Without copy
 * mode the status group is mounted only if the look asks for system info.
 */
export function ReaderFooter({ look, label }: { look: FrameLook; label: ReactNode }) {
  // The callback doubles as the flag: undefined means copy mode is off, and a function both
  // switches the row over and serves as the button's handler.
  const exitCopyMode = useContext(CopyModeExit);
  return (
    <div
      className="vemo-reader-footer"
      data-copy-mode={exitCopyMode !== undefined}
      style={{
        height: look.footerHeight,
        paddingLeft: look.leftPadding,
        paddingRight: look.leftPadding,
        color: argbCss(look.textColor),
      }}
    >
      {exitCopyMode ? (
        <button type="button" className="vemo-copy-mode-exit" onClick={exitCopyMode}>
          <IconLabel
            text="退出复制模式"
            icon={<IonIcon icon={exitOutline} />}
            iconSize={16}
            iconPadding="0 8px 0 0"
            style={{ color: argbCss(look.textColor), lineHeight: 1 }}
          />
        </button>
      ) : (
        look.showSystemInfo && <StatusGroup textColor={look.textColor} />
      )}
      <span className="vemo-reader-footer-label">{label}</span>
    </div>
  );
}

/**
 * Fetches the shared controller without subscribing to it. Each child names the updates it needs,
 * so a clock tick renders ClockText and leaves the battery parts alone. A subscription here would
 * render all three on every update.
 */
function StatusGroup({ textColor }: { textColor: number }) {
  const status = useAppController(ReaderStatusController);
  return (
    <span className="vemo-reader-status">
      <LevelText status={status} />
      <StatusBattery status={status} textColor={textColor} />
      <ClockText status={status} />
    </span>
  );
}

function LevelText({ status }: { status: ReaderStatusController }) {
  useUpdates(status, ['level']);
  return <span>{status.level}%</span>;
}

/**
 * Needs both keys, since the icon draws the level and the charging mark; plugging in can change
 * the state while the level stays the same.
 */
function StatusBattery({
  status,
  textColor,
}: {
  status: ReaderStatusController;
  textColor: number;
}) {
  useUpdates(status, ['level', 'state']);
  return (
    <BatteryIcon level={status.level} color={textColor} charging={status.state === 'charging'} />
  );
}

/**
 * The text is read from the controller during render, so a new time appears only because the clock
 * update triggers one.
 */
function ClockText({ status }: { status: ReaderStatusController }) {
  useUpdates(status, ['clock']);
  return <span className="vemo-reader-clock">{status.clockText}</span>;
}
