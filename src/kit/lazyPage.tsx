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
  const preload = (): Promise<ComponentType> => {
    if (loading) return loading;
    const fetched = Promise.all([load(), loadAppStyles()]).then(([page]) => page);
    loading = fetched;
    fetched.then(
      // React reads a settled promise's status and value, so code fetched
      // beforehand shows in the first render without suspending.
      (page) => Object.assign(fetched, { status: 'fulfilled', value: page }),
      () => {
        loading = undefined;
      },
    );
    return fetched;
  };
  function Page() {
    // Suspends the nearest Suspense boundary until the code has arrived; every
    // render calls use() alike, as React requires.
    const Loaded = use(preload());
    return <Loaded />;
  }
  return Object.assign(Page, { preload });
}
