// A reader's row of icon buttons with a text label each, spread over the bottom bar.
import { IonIcon } from '@ionic/react';

export interface MenuPanelAction {
  readonly label: string;
  readonly icon: string;
  readonly run: () => void;
}

export function MenuPanels({ actions }: { actions: readonly MenuPanelAction[] }) {
  return (
    <div className="vemo-menu-panels">
      {actions.map((action) => (
        <button
          key={action.label}
          type="button"
          className="vemo-menu-panel-button"
          onClick={action.run}
        >
          <IonIcon icon={action.icon} />
          <span>{action.label}</span>
        </button>
      ))}
    </div>
  );
}
