// "/backup": the newest backup named, and the three actions on it: write
// today's backup, restore a picked file, share the newest with another app.
import { IonContent, IonItem, IonLabel, IonList, IonPage, IonSpinner } from '@ionic/react';
import { AppBar } from '../kit/AppBar';
import { FloatingAudioBarSlot } from '../kit/parts/FloatingAudioBarSlot';
import { pageContextOf } from '../kit/pageContext';
import { useRouteController } from '../kit/routeContext';
import { useUpdates } from '../kit/useUpdates';
import { BackupController } from './backupController';
import './backup.css';

/**
 * The page itself follows only isLoading, which drives both aria-busy and the spinner. The file
 * list is left to BackupTile, the one part that shows it, and all three tiles act on the same
 * controller.
 */
export function BackupPage() {
  // Passed as a factory because the controller needs a page context built from the app, which the
  // hook hands in.
  const controller = useRouteController((app) => new BackupController(pageContextOf(app)));
  useUpdates(controller, ['isLoading']);
  return (
    <IonPage className="vemo-page">
      <AppBar title="备份与恢复" height={48} />
      <IonContent aria-busy={controller.isLoading}>
        <p className="vemo-backup-heading">备份与恢复本地数据</p>
        <IonList inset mode="ios" className="vemo-backup-list">
          <BackupTile controller={controller} />
          <Tile
            title="恢复"
            subtitle="选择文件进行恢复"
            onTap={() => void controller.pickAndRestoreBackup()}
          />
          <Tile
            title="分享"
            subtitle="分享最近备份到其他app"
            onTap={() => void controller.shareLatestBackup()}
          />
        </IonList>
        {controller.isLoading && (
          <div className="vemo-backup-busy" role="status" aria-label="正在处理">
            <IonSpinner name="crescent" />
          </div>
        )}
      </IonContent>
      <FloatingAudioBarSlot />
    </IonPage>
  );
}

/** "备份", named after the newest backup; repainted whenever the folder is listed. */
function BackupTile({ controller }: { controller: BackupController }) {
  // The controller prop stays the same object when its list changes, so without this subscription
  // a new name would wait for the page's next repaint. A null or undefined newestBackup shows the
  // "没有备份" text.
  useUpdates(controller, ['fileList']);
  return (
    <Tile
      title="备份"
      subtitle={controller.newestBackup ?? '没有备份'}
      onTap={() => void controller.createBackup()}
    />
  );
}

/**
 * Holds no state and shows no progress of its own. onTap returns nothing, so the callers discard
 * their action's promise with `void`, and running work shows through the page's spinner.
 */
function Tile({ title, subtitle, onTap }: { title: string; subtitle: string; onTap: () => void }) {
  return (
    <IonItem button detail={false} mode="ios" className="vemo-backup-tile" onClick={onTap}>
      <IonLabel>
        <h2>{title}</h2>
        <p>{subtitle}</p>
      </IonLabel>
    </IonItem>
  );
}
