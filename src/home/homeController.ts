// The selected tab of the home page, kept for the whole run. Tab 2 ("搜索") is
// never selected: it opens the global search over the home page instead.
import type { AppControllers } from '../kit/appControllers';
import { Controller } from '../kit/controller';
import { pageContextOf, type PageContext } from '../kit/pageContext';

const homeTabs = { favorites: 0, discover: 1, search: 2, mine: 3 } as const;

export class HomeController extends Controller<'currentIndex'> {
  currentIndex: number = homeTabs.favorites;

  readonly #context: Pick<PageContext, 'navigator'>;

  constructor(app: AppControllers) {
    super();
    this.#context = pageContextOf(app);
  }

  setHomeTab(index: number): void {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    this.update(['currentIndex']);
  }

  onHomeTabSelected(index: number): void {
    if (index === homeTabs.search) void this.#context.navigator.open('/globalSearch');
    else this.setHomeTab(index);
  }
}
