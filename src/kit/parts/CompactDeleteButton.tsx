// A small delete icon button for the end of a list row: the icon is 15 and the
// button 20 × 36, while the area that takes the press stays 48 × 48.
import { IonIcon } from '@ionic/react';

export interface CompactDeleteButtonProps {
  /** The icon's picture, as the ionicons exports give it. */
  readonly icon: string;
  readonly onPress: () => void;
}

export function CompactDeleteButton({ icon, onPress }: CompactDeleteButtonProps) {
  return (
    <button
      type="button"
      className="vemo-compact-delete"
      title="删除"
      aria-label="删除"
      onClick={onPress}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}
