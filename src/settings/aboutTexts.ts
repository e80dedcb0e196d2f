// What the about page shows: its template values and lines, and the Markdown
// documents shipped with the app, each tried in its locale's variants first.
import MarkdownIt from 'markdown-it';
import type { Log } from '../model/log';

export const appName = '维莫';
export const appMaker = '维莫开发组';
export const appLocale = 'zh_CH';

export const versionLine = 'Version {{ version }}';
export const legalLine = `© ${appMaker}, {{ year }} db:{{dbVersion}}`;

export interface AboutValues {
  readonly version: string;
  readonly year: string;
  readonly dbVersion: string;
}

/** Replaces each {{ key }} (blanks inside the braces or not) by its value; an unknown key stays. */
export function renderTemplate(template: string, values: AboutValues): string {
  return template.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, key: string) =>
    Object.hasOwn(values, key) ? values[key as keyof AboutValues] : whole,
  );
}

/** The documents shipped as assets, by file name; each loader answers the text. */
export type DocumentAssets = Readonly<Record<string, () => Promise<string>>>;

/** The file names to try for `name`: the locale's variants first, the plain name last. */
export function localeCandidates(name: string, locale: string): string[] {
  const dot = name.lastIndexOf('.');
  const [base, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  const language = locale.split('_')[0];
  const variants = [locale, ...(language !== locale ? [language] : [])];
  return [...variants.map((variant) => `${base}-${variant}${extension}`), name];
}

/**
 * The text of the first candidate of `name` that loads, its front matter
 * dropped; empty when none does.
 */
export async function loadDocument(
  name: string,
  assets: DocumentAssets,
  log: Log,
  locale = appLocale,
): Promise<string> {
  for (const candidate of localeCandidates(name, locale)) {
    const load = assets[candidate];
    if (!load) continue;
    try {
      const text = await load();
      log.info(`Loaded ${candidate}`);
      return withoutFrontMatter(text);
    } catch {
      // The next candidate, then.
    }
  }
  return '';
}

/** The text without a leading block between two "---" lines. */
export function withoutFrontMatter(text: string): string {
  const match = /^---[ \t]*\r?\n(?:[\s\S]*?\r?\n)?---[ \t]*(?:\r?\n|$)/.exec(text);
  return match ? text.slice(match[0].length) : text;
}

// Raw HTML in a document shows as text; links open outside the app.
const markdown = new MarkdownIt({ html: false, linkify: true });
const renderLinkOpen =
  markdown.renderer.rules.link_open ??
  ((tokens, index, options, _env, self) => self.renderToken(tokens, index, options));
markdown.renderer.rules.link_open = (tokens, index, options, env, self) => {
  tokens[index].attrSet('target', '_blank');
  tokens[index].attrSet('rel', 'noopener noreferrer');
  return renderLinkOpen(tokens, index, options, env, self);
};

/** The document as HTML: Markdown's own elements only, no raw HTML or script addresses. */
export function markdownHtml(text: string): string {
  return markdown.render(text);
}
