// The article view's frame: made once the first chapter has opened and kept
// from then on, so a turned page stays shown under the loading indicator. It
// takes only the probe's kinds of message, and only from its own frame.
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { usePageContext } from '../../kit/appContext';
import { useUpdates } from '../../kit/useUpdates';
import { articleMessageOf } from './articleView';
import { FrameArticleView } from './frameArticleView';
import type { RssReaderController } from './rssReaderController';

export function ArticleFrame({ reader }: { reader: RssReaderController }) {
  const context = usePageContext();
  const [view] = useState(() => new FrameArticleView(context, reader.searchItem.siteId ?? ''));
  const frame = useRef<HTMLIFrameElement>(null);
  useUpdates(view, ['content', 'loading']);

  useEffect(() => {
    reader.onRssWebViewCreated(view);
    return () => view.dispose();
  }, [reader, view]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const message = articleMessageOf(event.data);
      switch (message?.kind) {
        case 'pointerDown':
          return reader.onPointerDown(message.pointer);
        case 'pointerUp':
          return reader.onPointerUp(message.pointer, { cancelled: message.cancelled });
        case 'link':
          return reader.onRssLink(message.url);
        case 'overScroll':
          return reader.onRssOverScrolled(message.x, message.y, message.clampedX, message.clampedY);
      }
    };
    addEventListener('message', onMessage);
    return () => removeEventListener('message', onMessage);
  }, [reader]);

  const { content } = view;
  return (
    <>
      {content && (
        <iframe
          key={view.generation}
          ref={frame}
          className="vemo-rss-frame"
          title={reader.chapterName ?? '文章'}
          // Scripts only: no same origin, no forms, no popups, no navigating the app.
          sandbox="allow-scripts"
          {...('srcdoc' in content ? { srcDoc: content.srcdoc } : { src: content.src })}
        />
      )}
      {view.loading && <LoadingIndicator />}
    </>
  );
}

export function LoadingIndicator() {
  return (
    <div className="vemo-rss-loading" role="status" aria-label="加载中">
      <IonSpinner name="crescent" />
    </div>
  );
}
