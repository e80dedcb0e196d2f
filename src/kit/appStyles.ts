// The styles every page shares and the home page's own, one style sheet that
// index.html preloads beside the scripts without applying it (a style sheet in
// the page would hold up the launch screen it paints). It is applied here, and
// each page waits for it before it shows.
let loading: Promise<unknown> | undefined;
let applied = false;

export function loadAppStyles(): Promise<unknown> {
  return (loading ??= Promise.all(
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')].map(apply),
  ).then(
    () => (applied = true),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  ));
}

/** Whether the styles are in, so a page may show without waiting. */
export function appStylesApplied(): boolean {
  return applied;
}

function apply(preload: HTMLLinkElement): Promise<void> {
  const sheet = document.createElement('link');
  sheet.rel = 'stylesheet';
  sheet.crossOrigin = preload.crossOrigin;
  sheet.href = preload.href;
  return new Promise((resolve, reject) => {
    sheet.onload = () => resolve();
    // A failed load (the device unreachable) is not kept: the next call fetches again.
    sheet.onerror = () => {
      sheet.remove();
      reject(new Error('样式加载失败'));
    };
    document.head.append(sheet);
  });
}
