// The scroll element of a page's IonContent, for a virtualised list: Ionic
// hands it out only once the content has started, so it is undefined at first.
import { useEffect, useState, type RefObject } from 'react';

export function useContentScrollElement(
  content: RefObject<HTMLIonContentElement | null>,
): HTMLElement | undefined {
  const [element, setElement] = useState<HTMLElement>();
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((scroll) => {
      if (live) setElement(scroll);
    });
    return () => {
      live = false;
    };
  }, [content]);
  return element;
}
