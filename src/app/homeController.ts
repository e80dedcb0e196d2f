// The selected tab of the home page. Tab 2 ("搜索") is never selected: it
// opens the global search over the home page instead.
import { Controller } from './controller';
import { openRoute } from './navigation';

const homeTabs = { favorites: 0, discover: 1, search: 2, mine: 3 } as const;

export class HomeController extends Controller {
  currentIndex: number = homeTabs.favorites;

  setHomeTab(index: number): void {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    this.update(['currentIndex']);
  }

  onHomeTabSelected(index: number): void {
    if (index === homeTabs.search) void openRoute('/globalSearch');
    else this.setHomeTab(index);
  }
}
