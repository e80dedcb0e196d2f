// The back arrow that opens a reader's top bar.
import { arrowBack } from 'ionicons/icons';
import { MenuIconButton } from './MenuIconButton';

export function MenuBackButton({ onBack }: { onBack: () => void }) {
  return <MenuIconButton label="返回" icon={arrowBack} onClick={onBack} />;
}
