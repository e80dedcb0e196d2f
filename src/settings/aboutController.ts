// The about page's state: the template values (the app's version from the
// device, the year, the settings' data version) and the Markdown documents
// that two of its rows open.
import { errorText } from '../model/errorText';
import { Controller } from '../kit/controller';
import type { PageContext } from '../kit/pageContext';
import {
  type AboutValues,
  type DocumentAssets,
  legalLine,
  loadDocument,
  markdownHtml,
  renderTemplate,
  versionLine,
} from './aboutTexts';

export class AboutController extends Controller<'values'> {
  values: AboutValues;

  constructor(
    private readonly context: Pick<PageContext, 'client' | 'settings' | 'log'>,
    now: Date = new Date(),
  ) {
    super();
    this.values = {
      version: '',
      year: String(now.getFullYear()),
      dbVersion: String(context.settings.appData.dbVersion ?? 0),
    };
    void this.#loadVersion();
  }

  get versionText(): string {
    return renderTemplate(versionLine, this.values);
  }

  get legalText(): string {
    return renderTemplate(legalLine, this.values);
  }

  async #loadVersion(): Promise<void> {
    try {
      const { version } = await this.context.client.call('version', {}, { signal: this.signal });
      this.values = { ...this.values, version };
      this.update(['values']);
    } catch (error) {
      if (!this.disposed) this.context.log.warn(`[about] ${errorText(error)}`);
    }
  }
}

/** One Markdown document's page: its HTML once loaded, empty when no candidate loads. */
export class DocumentController extends Controller<'html'> {
  html: string | undefined;

  constructor(
    readonly name: string,
    assets: DocumentAssets,
    context: Pick<PageContext, 'log'>,
  ) {
    super();
    void loadDocument(name, assets, context.log).then((text) => {
      this.html = markdownHtml(text);
      this.update(['html']);
    });
  }
}
