// The tap-area editor: the whole screen as the reader's 3 × 3 grid, each cell in
// its action's colour; a tap on a cell offers the four actions.
import { IonPage } from '@ionic/react';
import { useRef } from 'react';
import { TAP_ACTIONS } from '../../model/appData';
import { ActionSheet, showDialog } from '../../kit/AppDialog';
import type { AppNavigator } from '../../kit/navigation';
import { useNavigator, useRouteController } from '../../kit/routeContext';
import { useUpdates } from '../../kit/useUpdates';
import { argbCss } from './readerColors';
import { useTapGestures } from './pointerGestures';
import {
  TapZoneEditorController,
  tapActionColors,
  tapActionLabels,
} from './tapZoneEditorController';
import './tapZoneEditor.css';

/** "翻页区域": the editor as a page of its own, without a route name. */
export function openTapZoneEditor(navigator: AppNavigator): Promise<unknown> {
  return navigator.pushPage(<TapZoneEditorPage />);
}

/**
 * Tapping runs in two steps that share the controller: pick() gets the tap's position, then the
 * sheet's answer either assigns an action or cancels. The grid redraws when the controller reports
 * changed cells.
 */
export function TapZoneEditorPage() {
  const controller = useRouteController((app) => new TapZoneEditorController(app));
  useUpdates(controller, ['cells']);
  const navigator = useNavigator();
  const grid = useRef<HTMLDivElement>(null);
  useTapGestures(grid, {
    onTap: (x, y) => {
      // Must come before the sheet opens: the answer brings back only an action, so the controller
      // has to know the cell by then. The position is given against the window's size, which fits
      // because the grid fills the screen.
      controller.pick(x, y, innerWidth, innerHeight);
      // The sheet lists the actions in the order of TAP_ACTIONS, so its index leads straight back
      // to the action. The test is against undefined because index 0 is a real choice.
      void showDialog<number>(
        navigator,
        <ActionSheet
          label="翻页区域"
          actions={TAP_ACTIONS.map((action) => ({ label: tapActionLabels[action] }))}
          cancel={{ label: '取消' }}
        />,
      ).then((index) =>
        index === undefined ? controller.cancel() : controller.assignTapAction(TAP_ACTIONS[index]),
      );
    },
    onLongPress: () => {},
  });
  return (
    <IonPage className="vemo-page vemo-tap-editor">
      <div ref={grid} className="vemo-tap-grid" role="grid" aria-label="翻页区域">
        {Array.from({ length: 9 }, (_, cell) => {
          // Cells are numbered 0 to 8; one without an entry is drawn as 'none'.
          const action = controller.cells.get(cell) ?? 'none';
          return (
            <div
              key={cell}
              role="gridcell"
              className="vemo-tap-cell"
              data-cell={cell}
              data-action={action}
              style={{ backgroundColor: argbCss(tapActionColors[action]) }}
            >
              {tapActionLabels[action]}
            </div>
          );
        })}
      </div>
    </IonPage>
  );
}
