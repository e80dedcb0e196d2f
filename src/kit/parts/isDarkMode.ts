// Whether the page is shown in the dark scheme; the system setting decides.
import { useSyncExternalStore } from 'react';

const query = '(prefers-color-scheme: dark)';

export function isDarkMode(): boolean {
  return typeof matchMedia === 'function' && matchMedia(query).matches;
}

/** The same as a hook: the view repaints when the system switches. */
export function useDarkMode(): boolean {
  return useSyncExternalStore(subscribe, isDarkMode, () => false);
}

function subscribe(onChange: () => void): () => void {
  const list = matchMedia(query);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}
