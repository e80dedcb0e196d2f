// A work exported as one UTF-8 text file into the app folder "download": its
// header, then every chapter's name with the text of the cached ones; and the
// route that serves that folder's files back, for the page's share. The text
// is built in pieces joined once: a whole book is megabytes.
import type { Hono } from 'hono';
import { FileNameError, checkedFileName, type AppFolder } from '../../kit/device/appFolder';
import type { ChapterContentLoader } from '../../engine/contentCache';
import type { RunScope } from '../../engine/runScope';
import { untrustedContentHeaders } from '../../engine/untrustedContent';
import { safeFileName } from '../../storage/ruleFile';
import type { AppDatabase } from '../../storage/appDatabase';
import { type Clock, nowMillis } from '../../model/clock';
import { readerRoutes } from '../../model/readerApi';
import { chapterKeyWork, type SearchItem } from '../../model/searchItem';

export interface BookExportParts {
  readonly database: Pick<AppDatabase, 'cachedChapterIndexes'>;
  readonly contentLoader: Pick<ChapterContentLoader, 'loadChapterContent'>;
  readonly folder: AppFolder;
  readonly clock: Clock;
}

const extension = '.txt';

/** The work's name, else the time; a plain file name kept inside the folder either way. */
export function exportFileName(work: SearchItem, clock: Clock): string {
  const base = (work.name ?? '').trim() || String(nowMillis(clock));
  return safeFileName(base, 200 - extension.length) + extension;
}

/** The local time as "2024-05-01 13:45:07.123", with three digits of microseconds more when they are not 0. */
export function exportTimeText(clock: Clock): string {
  const micros = clock.nowMicros();
  const time = new Date(Math.floor(micros / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
  const clockText = `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
  const rest = Math.trunc(micros) % 1000;
  const fraction =
    String(time.getMilliseconds()).padStart(3, '0') + (rest ? String(rest).padStart(3, '0') : '');
  return `${date} ${clockText}.${fraction}`;
}

/** The whole text of the export; chapters are read one after another. */
export async function bookText(
  work: SearchItem,
  parts: Omit<BookExportParts, 'folder'>,
  scope: RunScope,
): Promise<string> {
  const pieces: string[] = [];
  const line = (text: string) => pieces.push(text, '\n');
  line(`${work.name ?? ''}\n`);
  if (work.author && work.author.length > 0) line(`作者：[${work.author.join(', ')}]`);
  if (work.siteName) line(`来源：${work.siteName}`);
  line(`时间：${exportTimeText(parts.clock)}`);
  if (work.description) {
    line('\n简介\n\n');
    line(work.description);
  }
  line('\n\n');
  if (work.chapters) {
    const cached = new Set(parts.database.cachedChapterIndexes(work.siteId ?? '', work.url ?? ''));
    const count = Number(work.chaptersCount ?? 0);
    for (let i = 0; i < count; i++) {
      pieces.push('\n\n', '\n', work.chapters[i]?.name ?? '', '\n', '\n', '\n');
      if (!cached.has(i)) continue;
      const content = await parts.contentLoader.loadChapterContent(
        chapterKeyWork(work, i),
        false,
        scope,
        work.chapters[i],
      );
      if (content && content.length > 0) pieces.push(content.join('\n'));
    }
  }
  return pieces.join('');
}

/** Writes the export and answers where it went; fails when the folder cannot take it. */
export async function exportBookAsTxt(
  work: SearchItem,
  parts: BookExportParts,
  scope: RunScope,
): Promise<{ path: string; name: string }> {
  const name = exportFileName(work, parts.clock);
  const path = await parts.folder.writeTextFile(name, await bookText(work, parts, scope));
  if (!path) throw new Error('无法写入下载文件夹');
  return { path, name };
}

/** GET /api/download/<file name>: a file of the download folder, nothing outside it. */
export function downloadRoutes(app: Hono, folder: AppFolder): void {
  app.get(`${readerRoutes.download}:name`, async (c) => {
    let bytes: Uint8Array;
    try {
      bytes = await folder.readBytes(checkedFileName(c.req.param('name') ?? ''));
    } catch (error) {
      if (error instanceof FileNameError) return c.text(error.message, 400);
      return c.text('文件不存在', 404);
    }
    return c.body(
      bytes as Uint8Array<ArrayBuffer>,
      200,
      untrustedContentHeaders('text/plain; charset=utf-8'),
    );
  });
}
