// The article view in the browser: a frame sandboxed to scripts only, so the
// rule's and the site's HTML and scripts run in an opaque origin, never the
// device's. A text is its document as given; a web address is fetched by the
// device through the site's rule and shown with that address as its base, or
// loaded by address when it is no page (an image, a PDF), still sandboxed.
import { Controller } from '../../kit/controller';
import type { PageContext } from '../../kit/pageContext';
import { errorText, fetchFailureText } from '../../model/errorText';
import { articleDocument, failedPageDocument } from './articleDocument';
import type { ArticleView } from './articleView';

/** What the frame is given: its document, or an address it loads itself. */
export type FrameContent = { readonly srcdoc: string } | { readonly src: string };

type Source = { readonly html: string } | { readonly url: string };

export class FrameArticleView extends Controller<'content' | 'loading'> implements ArticleView {
  content: FrameContent | undefined;
  /** Raised at each load: the frame is made afresh, so the same document shows again too. */
  generation = 0;
  /** A page is being fetched for the frame. */
  loading = false;

  readonly #context: Pick<PageContext, 'client' | 'log'>;
  readonly #siteId: string;
  #source: Source | undefined;
  /** The latest load; an older fetch answering late is dropped. */
  #load = 0;

  constructor(context: Pick<PageContext, 'client' | 'log'>, siteId: string) {
    super();
    this.#context = context;
    this.#siteId = siteId;
  }

  loadHtml(html: string): void {
    this.#source = { html };
    this.#load++;
    this.#setLoading(false);
    this.#show({ srcdoc: articleDocument(html) });
  }

  loadUrl(url: string): void {
    this.#source = { url };
    const load = ++this.#load;
    this.#setLoading(true);
    void this.#fetch(url).then((content) => {
      if (load !== this.#load || this.disposed) return;
      this.#setLoading(false);
      this.#show(content);
    });
  }

  reload(): Promise<void> {
    const source = this.#source;
    if (source && 'url' in source) this.loadUrl(source.url);
    else if (source) this.loadHtml(source.html);
    return Promise.resolve();
  }

  async #fetch(url: string): Promise<FrameContent> {
    try {
      const page = await this.#context.client.call(
        'loadArticlePage',
        { siteId: this.#siteId, url },
        { signal: this.signal },
      );
      if (page.kind === 'address') return { src: page.url };
      return { srcdoc: articleDocument(page.html, page.url) };
    } catch (error) {
      this.#context.log.warn(`[loadArticlePage] ${url} ${errorText(error)}`);
      return { srcdoc: failedPageDocument(url, fetchFailureText(error)) };
    }
  }

  #show(content: FrameContent): void {
    this.content = content;
    this.generation++;
    this.update(['content']);
  }

  #setLoading(loading: boolean): void {
    if (this.loading === loading) return;
    this.loading = loading;
    this.update(['loading']);
  }
}
