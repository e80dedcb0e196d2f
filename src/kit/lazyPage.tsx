// A page whose code is fetched when it is first shown, so the first page of a
// run carries only its own; it shows once the shared styles are there too. A
// failed fetch (the device unreachable) is not kept: the next showing fetches
// again.
import { use, type ComponentType, type FunctionComponent } from 'react';
import { loadAppStyles } from './appStyles';

export type LazyPage = FunctionComponent & {
  /** Starts fetching the page's code, for a page that is about to show. */
  preload(): Promise<unknown>;
};

export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loading: Promise<ComponentType> | undefined;
  let loaded: ComponentType | undefined;
  const preload = (): Promise<ComponentType> =>
    (loading ??= Promise.all([load(), loadAppStyles()]).then(
      ([page]) => (loaded = page),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  function Page() {
    // Suspends the nearest Suspense boundary until the code has arrived; code
    // fetched beforehand shows in the first render.
    const Loaded = loaded ?? use(preload());
    return <Loaded />;
  }
  return Object.assign(Page, { preload });
}
