// "/localImprotPage": a picked TXT or EPUB file parsed on the device as soon
// as the page opens; its name, authors and cover corrected in three input
// rows; "测试" parses it again, "添加" puts it on the shelf.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { AppBar } from '../../kit/AppBar';
import { pageContextOf } from '../../kit/pageContext';
import { WorkFieldForm } from '../../kit/parts/WorkFieldForm';
import { useRouteArgs, useRouteController } from '../../kit/routeContext';
import { useUpdates } from '../../kit/useUpdates';
import { LocalImportController, localImportRows } from './localImportController';
import './localImport.css';

export function LocalImportPage() {
  const { filePath, extensionName } = useRouteArgs('/localImprotPage');
  const controller = useRouteController(
    (app) => new LocalImportController(pageContextOf(app), filePath, extensionName),
  );
  // Once shown, not while rendering: a render React throws away must not start an import.
  useEffect(() => void controller.importByType(), [controller]);
  return (
    <IonPage className="vemo-page">
      <AppBar
        title="本地导入"
        actions={
          <>
            <button
              type="button"
              className="vemo-text-button"
              onClick={() => void controller.importByType()}
            >
              测试
            </button>
            <button
              type="button"
              className="vemo-text-button"
              onClick={() => void controller.saveLocalBook()}
            >
              添加
            </button>
          </>
        }
      />
      <IonContent>
        <LocalImportRows controller={controller} />
        <ParseProgress controller={controller} />
      </IonContent>
    </IonPage>
  );
}

function LocalImportRows({ controller }: { controller: LocalImportController }) {
  useUpdates(controller, ['work']);
  return (
    <WorkFieldForm
      className="vemo-local-import-rows"
      rows={localImportRows}
      work={controller.work}
      onChange={(row, text) => controller.editRow(row, text)}
    />
  );
}

/** While the device parses: how far it has come, once it has said. */
function ParseProgress({ controller }: { controller: LocalImportController }) {
  useUpdates(controller, ['progress', 'work']);
  if (!controller.parsing) return null;
  const { progress } = controller;
  const share = progress && progress.total > 0 ? progress.done / progress.total : undefined;
  return (
    <div className="vemo-local-import-progress" role="status">
      <progress max={1} value={share} aria-label="解析进度" />
      <span>{share === undefined ? '正在解析…' : `正在解析 ${Math.floor(share * 100)}%`}</span>
    </div>
  );
}
