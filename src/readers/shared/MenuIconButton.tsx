// An icon button of a reader's menu bar, named by its label for touch and screen readers.
import { IonIcon } from '@ionic/react';

export function MenuIconButton({
  label,
  icon,
  onClick,
}: {
  label: string;
  icon: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="vemo-menu-icon"
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <IonIcon icon={icon} />
    </button>
  );
}
