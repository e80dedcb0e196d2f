// A stack of open routes. Opening a route pushes it over the current one
// (which stays mounted, with its state); popping resolves the opener's promise
// with the result. Each entry owns the controllers made for it, and they are
// disposed when the entry leaves the stack. In the browser every push is also
// a history entry, so the system back button and gesture pop the route. A
// dialog is an entry too, drawn over the page below it: back closes it
// without a value, as it leaves a page.
import type { AppControllers } from './appControllers';
import { Controller, type Disposable } from './controller';
import type {
  DialogName,
  RouteArgList,
  RouteArgs,
  RouteName,
  RouteResult,
  UnnamedPageName,
} from './routes';

export interface RouteEntry {
  /** Unique for the run; the view's key. */
  readonly key: number;
  /** The route's name, a dialog's when it was shown under one, or null for a page or dialog without. */
  readonly name: RouteName | DialogName | null;
  readonly args: unknown;
  /** What the view shows for a page pushed without a name. */
  readonly page: unknown;
  /** A dialog: drawn over the entries below it, which stay in view. */
  readonly overlay: boolean;
  /** Adopts a controller made for this route; it is disposed with the route. */
  own<T extends Disposable>(controller: T): T;
  /**
   * Keeps the route open against the system back button and gesture; only `pop` closes it.
   * With `onBack`, that back and the app bar's back button ask it instead, and it pops the
   * route itself when the page may go. The returned function lets back close it again.
   */
  refuseBack(onBack?: () => void): () => void;
}

interface StackEntry extends RouteEntry {
  readonly owned: Disposable[];
  readonly settle: (result: unknown) => void;
  result: unknown;
  backRefused: boolean;
  onBack: (() => void) | undefined;
}

/** The part of the browser's history the navigator uses; absent outside the browser. */
export interface HistoryBinding {
  push(depth: number): void;
  /** Moves through history by `delta` entries (negative is back). */
  go(delta: number): void;
  /** Calls `onDepth` with the depth the user went back (or forward) to. */
  listen(onDepth: (depth: number) => void): () => void;
}

export class AppNavigator extends Controller<'stack'> {
  private readonly entries: StackEntry[] = [];
  private nextKey = 1;
  /** Pops requested through history that have not come back as a depth yet. */
  private pendingBack = 0;
  /** A refused system back's handler, run once history is back on its route. */
  private onReturn: (() => void) | undefined;

  constructor(
    initial: RouteName,
    private readonly history?: HistoryBinding,
  ) {
    super();
    this.entries.push(this.makeEntry(initial, undefined, null, false, () => {}));
    if (history) this.own(history.listen((depth) => this.settleToDepth(depth)));
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get top(): RouteEntry {
    return this.entries[this.entries.length - 1];
  }

  /** Opens a named route; resolves with what it hands back when popped. */
  open<N extends RouteName>(name: N, ...args: RouteArgList<N>): Promise<RouteResult<N>> {
    return this.push(name, args[0] as RouteArgs<N>, null, false) as Promise<RouteResult<N>>;
  }

  /** Pushes a page without a name (the view knows how to show `page`). */
  pushPage(page: unknown): Promise<unknown> {
    return this.push(null, undefined, page, false);
  }

  /** Pushes one of the app's own pages that have no route name; `page` is then that name. */
  pushUnnamedPage(name: UnnamedPageName): Promise<unknown> {
    return this.pushPage(name);
  }

  /**
   * Shows a dialog over the current route, under `name` when given; resolves
   * with what it closes with (`pop`), nothing on back.
   */
  pushDialog<T>(dialog: unknown, name: DialogName | null = null): Promise<T | undefined> {
    return this.push(name, undefined, dialog, true) as Promise<T | undefined>;
  }

  /** Pops the top route (never the first), handing `result` to its opener. */
  pop(result?: unknown): void {
    const depth = this.entries.length - 1 - this.pendingBack;
    if (depth < 1) return;
    this.entries[depth].result = result;
    if (this.history) {
      this.pendingBack++;
      this.history.go(-1);
    } else {
      this.settleToDepth(depth - 1);
    }
  }

  /** The user's back on the top route (the app bar's button): its back handler when it has one. */
  back(): void {
    const top = this.entries[this.entries.length - 1 - this.pendingBack];
    if (top?.onBack) top.onBack();
    else this.pop();
  }

  private push(
    name: RouteName | DialogName | null,
    args: unknown,
    page: unknown,
    overlay: boolean,
  ): Promise<unknown> {
    return new Promise((resolve) => {
      this.entries.push(this.makeEntry(name, args, page, overlay, resolve));
      this.history?.push(this.entries.length - 1);
      this.update(['stack']);
    });
  }

  private settleToDepth(depth: number): void {
    const requested = this.pendingBack > 0;
    this.pendingBack = 0;
    const top = this.entries.length - 1;
    // Forward into entries that were popped: their pages are gone, so go back again.
    if (depth > top) return this.history?.go(top - depth);
    if (depth === top) {
      const onReturn = this.onReturn;
      this.onReturn = undefined;
      return onReturn?.();
    }
    if (depth < 0) return;
    // The user went back over a route that refuses it: return to where they were, then ask
    // it (not before: a pop from the handler would race the return through history).
    if (!requested && this.entries.slice(depth + 1).some((entry) => entry.backRefused)) {
      this.onReturn = this.entries[top].onBack;
      return this.history?.go(top - depth);
    }
    const removed = this.entries.splice(depth + 1).reverse();
    this.update(['stack']);
    for (const entry of removed) {
      entry.owned.splice(0).forEach((controller) => controller.dispose());
      entry.settle(entry.result);
    }
  }

  private makeEntry(
    name: RouteName | DialogName | null,
    args: unknown,
    page: unknown,
    overlay: boolean,
    settle: (result: unknown) => void,
  ): StackEntry {
    const owned: Disposable[] = [];
    const entry: StackEntry = {
      key: this.nextKey++,
      name,
      args,
      page,
      overlay,
      owned,
      settle,
      result: undefined,
      own: (controller) => {
        owned.push(controller);
        return controller;
      },
      backRefused: false,
      onBack: undefined,
      refuseBack: (onBack) => {
        entry.backRefused = true;
        entry.onBack = onBack;
        return () => {
          entry.backRefused = false;
          entry.onBack = undefined;
        };
      },
    };
    return entry;
  }

  protected override onDispose(): void {
    for (const entry of this.entries.splice(0).reverse()) {
      entry.owned.splice(0).forEach((controller) => controller.dispose());
    }
  }
}

/** Binds the navigator to the browser's history: depth 0 is the page the app opened on. */
export function browserHistoryBinding(): HistoryBinding {
  window.history.replaceState({ vemoDepth: 0 }, '');
  return {
    push: (depth) => window.history.pushState({ vemoDepth: depth }, ''),
    go: (delta) => window.history.go(delta),
    listen(onDepth) {
      const handler = (event: PopStateEvent) => {
        const depth = (event.state as { vemoDepth?: unknown } | null)?.vemoDepth;
        onDepth(typeof depth === 'number' ? depth : 0);
      };
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

/** The run's route stack; the composition root registers it before the first view shows. */
export function appNavigator(app: AppControllers): AppNavigator {
  return app.require(AppNavigator, '导航尚未就绪');
}
