// The phone's status bar over the reader, as a page sets it: the bar takes the
// reader's background colour, and its icons are dark on a light background
// (and on a nearly black one), light otherwise.
import { useEffect } from 'react';
import { argbCss, statusBarIconsDark } from './readerColors';

function metaTag(name: string): { element: HTMLMetaElement; made: boolean } {
  const found = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (found) return { element: found, made: false };
  const element = document.createElement('meta');
  element.name = name;
  document.head.append(element);
  return { element, made: true };
}

/** While the view shows: the bar's colour and icons for the background; put back after. */
export function useSystemBarStyle(backgroundArgb: number, iconsDark: boolean | undefined): void {
  useEffect(() => {
    const tags = [metaTag('theme-color'), metaTag('apple-mobile-web-app-status-bar-style')];
    const before = tags.map(({ element }) => element.content);
    const dark = iconsDark ?? statusBarIconsDark(backgroundArgb);
    tags[0].element.content = argbCss(backgroundArgb | 0xff000000);
    tags[1].element.content = dark ? 'default' : 'black-translucent';
    return () =>
      tags.forEach(({ element, made }, i) => {
        if (made) element.remove();
        else element.content = before[i];
      });
  }, [backgroundArgb, iconsDark]);
}
