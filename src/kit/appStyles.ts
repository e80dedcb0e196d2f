// The styles every page shares, fetched by a script so that they do not hold up
// the launch screen index.html paints (a style sheet in the page would), and
// awaited by each page's code before it shows.
let loading: Promise<unknown> | undefined;

export function loadAppStyles(): Promise<unknown> {
  return (loading ??= import('./appStyles.css').catch((error: unknown) => {
    loading = undefined;
    throw error;
  }));
}
