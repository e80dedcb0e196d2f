// A sliding row's ref and its actions: a tapped action closes the row first,
// so only one row stays open and the list under it is not left shifted.
import { useRef } from 'react';

export function useSlidingRow() {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  /** The click handler of an action: the row closes, then `action` runs. */
  const act = (action: () => unknown) => () => {
    void sliding.current?.close();
    void action();
  };
  return { sliding, act };
}
