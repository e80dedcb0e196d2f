// Pull-to-refresh over a page's IonContent, with the app's own indicator:
// "下拉刷新" while pulling, "松开立即刷新" once letting go would start,
// "刷新中..." while the work runs, then its outcome for a second ("刷新完成",
// "没有更多数据" or "刷新失败"), and the time of the last refresh below.
import { IonIcon, IonRefresher, IonSpinner } from '@ionic/react';
import { arrowDown, checkmark, close } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { defaultRefreshHeader, type RefreshOutcome } from '../refreshIndicators';
import './pullToRefresh.css';

/**
 * Goes from idle to running, then to one of the three outcomes, and back to idle after the hold.
 */
type Phase = 'idle' | 'running' | 'done' | 'noMore' | 'failed';

const header = defaultRefreshHeader;

/** `onRefresh` rejecting or answering "fail" shows "刷新失败", answering "noMore" "没有更多数据". */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<RefreshOutcome | void> }) {
  const [phase, setPhase] = useState<Phase>('idle');
  const [lastUpdated, setLastUpdated] = useState<Date>();
  // Tells the async refresh whether the component is still mounted. The effect sets it to true
  // again because React's strict mode runs setup, cleanup and setup on one mount, and the ref
  // would otherwise stay false.
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Runs one refresh from the gesture to the closing of the indicator. The order matters: the
  // outcome is shown first, held for finishedHoldMs, and only then is the refresher told to
  // complete, since completing earlier would close it before the outcome could be read.
  const refresh = async (complete: () => void) => {
    setPhase('running');
    let result: Phase;
    try {
      const outcome = await onRefresh();
      // An onRefresh that resolves with nothing counts as done; only "fail" and "noMore" are told
      // apart.
      result = outcome === 'fail' ? 'failed' : outcome === 'noMore' ? 'noMore' : 'done';
    } catch {
      result = 'failed';
    }
    // If the page went away during the work, there is no indicator left to update, so the hold and
    // complete() are skipped too.
    if (!live.current) return;
    setPhase(result);
    setLastUpdated(new Date());
    await new Promise((resolve) => setTimeout(resolve, header.finishedHoldMs));
    complete();
    // Checked again because the page may also have been left during the hold.
    if (live.current) setPhase('idle');
  };

  const texts = header.texts;
  // The record type demands an entry for each phase, so a new phase won't compile without a text.
  // The idle entry repeats the running text.
  const resultText: Record<Phase, string> = {
    idle: texts.running,
    running: texts.running,
    done: texts.done,
    noMore: texts.noMore,
    failed: texts.failed,
  };
  return (
    <IonRefresher
      slot="fixed"
      className="vemo-refresher"
      pullMin={header.triggerOffset}
      pullMax={header.triggerOffset * 2}
      onIonRefresh={(event) => void refresh(() => event.detail.complete())}
    >
      <div className="vemo-refresh-indicator" data-phase={phase} aria-live="polite">
        <span className="vemo-refresh-icon" aria-hidden="true">
          {phase === 'running' ? (
            <IonSpinner name="crescent" />
          ) : (
            <IonIcon
              icon={
                phase === 'done' || phase === 'noMore'
                  ? checkmark
                  : phase === 'failed'
                    ? close
                    : arrowDown
              }
            />
          )}
        </span>
        <span className="vemo-refresh-texts">
          <span className="vemo-refresh-text vemo-refresh-pulling">{texts.pulling}</span>
          <span className="vemo-refresh-text vemo-refresh-armed">{texts.armed}</span>
          <span className="vemo-refresh-text vemo-refresh-result">{resultText[phase]}</span>
          {lastUpdated && (
            <span className="vemo-refresh-time">
              {texts.lastUpdated.replace('%T', lastUpdated.toLocaleTimeString('zh-CN'))}
            </span>
          )}
        </span>
      </div>
    </IonRefresher>
  );
}
