// The page of a route that has nothing to show: a bar titled "空".
import { AppBar } from './AppBar';

export function EmptyPage() {
  return (
    <div className="vemo-page">
      <AppBar title="空" />
    </div>
  );
}
