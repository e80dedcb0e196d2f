/*
 * Checks the text helpers of the about page by calling them directly, then the lines
 * AboutController builds from a fake device and given settings. The helper tests need no device,
 * since the documents come in as an object of loader functions. The controller test has to let the
 * device settle before it reads the version line.
 */
import { describe, expect, it } from 'vitest';
import { fakeDevice } from '../../test/support/fakeDevice';
import { newAppDataUnique } from '../model/appData';
import { MemoryLog } from '../model/log';
import type { ProfileController } from '../kit/profileController';
import { AboutController } from './aboutController';
import {
  type DocumentAssets,
  loadDocument,
  localeCandidates,
  markdownHtml,
  renderTemplate,
  withoutFrontMatter,
} from './aboutTexts';

const values = { version: '1.1.9', year: '2026', dbVersion: '4' };

describe('the about texts', () => {
  // The pattern allows any white space inside double braces, so the tab after "year" is dropped
  // too. An unknown key returns the whole match, and single braces never match.
  it.each([
    ['Version {{ version }}', 'Version 1.1.9'],
    ['Version {{version}}', 'Version 1.1.9'],
    ['{{ year }} db:{{dbVersion}}', '2026 db:4'],
    ['{{  year\t}}', '2026'],
    ['{{ unknown }} {version}', '{{ unknown }} {version}'],
  ])('renders %j as %j', (template, text) => {
    expect(renderTemplate(template, values)).toBe(text);
  });

  it('tries the locale variants of a document first and its plain name last, logging the one it used', async () => {
    expect(localeCandidates('README.md', 'zh_CH')).toEqual([
      'README-zh_CH.md',
      'README-zh.md',
      'README.md',
    ]);
    const log = new MemoryLog();
    // The first loader rejects, so it is skipped without a log line; the second loads and ends the
    // search before the plain file is asked for.
    const assets: DocumentAssets = {
      'README-zh_CH.md': () => Promise.reject(new Error('unreadable')),
      'README-zh.md': async () => '---\ntitle: x\n---\n# 中文',
      'README.md': async () => '# plain',
    };
    expect(await loadDocument('README.md', assets, log)).toBe('# 中文');
    expect(await loadDocument('README.md', { 'README.md': assets['README.md'] }, log)).toBe(
      '# plain',
    );
    // No candidate of this name is among the assets, so the loop ends with an empty text and logs
    // nothing.
    expect(await loadDocument('CHANGELOG.md', assets, log)).toBe('');
    expect(log.texts()).toEqual(['Loaded README-zh.md', 'Loaded README.md']);
  });

  // The block must open on the first line and be closed: a later "---" or an unclosed one leaves
  // the text whole.
  it.each([
    ['---\ntitle: a\n---\n# Body', '# Body'],
    ['---\r\ntitle: a\r\n---\r\nBody', 'Body'],
    ['---\n---\nBody', 'Body'],
    ['# Body\n---\nmore', '# Body\n---\nmore'],
    ['---\nnever closed', '---\nnever closed'],
  ])('drops only a leading front matter from %j', (text, body) => {
    expect(withoutFrontMatter(text)).toBe(body);
  });

  it('shows raw HTML as text and opens links outside, never a script address', () => {
    const html = markdownHtml(
      '<img src=x onerror=alert(1)> [站点](https://example.org/) [坏](javascript:alert(1))',
    );
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain(
      '<a href="https://example.org/" target="_blank" rel="noopener noreferrer">站点</a>',
    );
    // The refused link stays as readable text, so only the href is checked, not the word
    // "javascript:".
    expect(html).not.toContain('href="javascript:');
  });

  it('shows the version from the device, the year and the data version, 0 when unset', async () => {
    const device = fakeDevice({ version: () => ({ name: 'vemo', version: '1.1.9' }) });
    const settings = (dbVersion: number | null) =>
      ({ appData: { ...newAppDataUnique(), dbVersion } }) as unknown as ProfileController;
    const log = new MemoryLog();
    // Months count from 0 and the date is local, so the local year is 2026 in every time zone.
    const about = new AboutController(
      { client: device.client, settings: settings(4), log },
      new Date(2026, 0, 1),
    );
    const unset = new AboutController(
      { client: device.client, settings: settings(null), log },
      new Date(2026, 0, 1),
    );
    await device.settled();
    expect([about.versionText, about.legalText]).toEqual([
      'Version 1.1.9',
      '© 维莫开发组, 2026 db:4',
    ]);
    expect(unset.legalText).toBe('© 维莫开发组, 2026 db:0');
    about.dispose();
    unset.dispose();
    device.close();
  });
});
