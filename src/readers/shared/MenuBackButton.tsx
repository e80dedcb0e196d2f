// The back arrow that opens a reader's top bar.
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

export function MenuBackButton({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" className="vemo-menu-icon" aria-label="返回" onClick={onBack}>
      <IonIcon icon={arrowBack} />
    </button>
  );
}
