// The first route. Start-up runs on the device before the page is served, so
// the home page is its content from the start.
import { HomePage } from './HomePage';

export function AppInitPage() {
  return <HomePage />;
}
