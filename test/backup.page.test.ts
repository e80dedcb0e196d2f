// The backup page in Chromium at phone size, on a real device: the newest
// backup named, today's written, a picked file restored, and the most recently
// changed backup handed to the share sheet (one of the test's own, which
// records what it is given) or, without one, saved as a download.
import { strToU8, zipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, FileChooser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupFileName } from '../src/backup/device/backupFolder';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import { appForms } from '../src/storage/appForms';
import { openApp, type AppPage, type OpenOptions } from './support/appPage';
import { clientOf } from './support/deviceClient';
import { startTestDevice, type AppTestDevice } from './support/deviceServer';
import { ensureWebBuild } from './support/webBuild';

/**
 * Walks the backup page through its three tiles by touch, with one device and one browser shared
 * by the tests and a fresh app opened and closed in each. Results are read where they land: in the
 * toasts and the tile's subtitle, in the device's database after a restore, and in the shared or
 * downloaded file. The first test relies on an empty backup folder, so it has to come before those
 * that put files there. The sharing tests write straight into that folder, whose path the setup
 * asks of the device.
 */
let device: AppTestDevice;
let browser: Browser;
let folder: string;

beforeAll(async () => {
  await ensureWebBuild();
  // The device and the browser do not need each other to start, so they start side by side once
  // the web build is there.
  [device, browser] = await Promise.all([startTestDevice(), launchChromium()]);
  const client = clientOf(device, deviceMethods, deviceTopics);
  await client.call('initApp');
  folder = (await client.call('loadBackupFolder')).path;
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await device?.close();
});

/** The app at phone size with touch, on the backup page. */
async function openBackupPage(options: OpenOptions = {}): Promise<AppPage> {
  // The given options are spread last, so a test can add to the phone settings or override them.
  const app = await openApp(browser, device, {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    ...options,
  });
  await app.page.evaluate(
    () => void (window.vemo!.openRoute as (name: string) => unknown)('/backup'),
  );
  // The page's own text is the sign that the route has opened; the evaluate above does not wait
  // for it.
  await app.page.getByText('备份与恢复本地数据').waitFor();
  return app;
}

/**
 * The heading must match exactly: "备份" is also part of longer texts such as "备份与恢复".
 */
const tile = (page: Page, title: string) =>
  page
    .locator('.vemo-backup-tile')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const subtitle = (page: Page, title: string) => tile(page, title).locator('p');
const toast = (page: Page, text: string) =>
  page.locator('.vemo-toast', { hasText: text }).waitFor();

describe('the backup page', () => {
  it('names no backup on a fresh install, then the one a tap on "备份" writes today', async () => {
    const app = await openBackupPage();
    const { page } = app;
    try {
      const bar = page.locator('.vemo-app-bar', { hasText: '备份与恢复' });
      expect((await bar.boundingBox())!.height).toBe(48);
      expect(await subtitle(page, '备份').innerText()).toBe('没有备份');
      for (const title of ['备份', '恢复', '分享']) {
        // 44 px is the least height at which a tile counts as comfortable to touch here.
        expect((await tile(page, title).boundingBox())!.height).toBeGreaterThanOrEqual(44);
      }
      await tile(page, '备份').tap();
      await toast(page, '备份成功');
      // The name is worked out in the test and passed in. The first tile is the backup one, so its
      // subtitle must change from "没有备份" to today's file.
      await page.waitForFunction(
        (name) => document.querySelector('.vemo-backup-tile p')?.textContent === name,
        backupFileName(Date.now()),
      );
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('restores a picked file as a merge and says so, and nothing when none is picked', async () => {
    const app = await openBackupPage();
    const { page } = app;
    try {
      const pick = async (files: Parameters<FileChooser['setFiles']>[0]) => {
        // Listening starts before the tap, since a chooser that opened earlier would be missed.
        const chooser = page.waitForEvent('filechooser');
        await tile(page, '恢复').tap();
        await (await chooser).setFiles(files);
      };
      // The extension is in capitals and the archive holds a single entry; neither may stop the
      // restore.
      await pick({
        name: 'old.ZIP',
        mimeType: 'application/zip',
        buffer: Buffer.from(
          zipSync({ 'searchKeyWord.json': strToU8('[{"time":5,"keyWord":"恢复的词"}]') }),
        ),
      });
      await toast(page, '恢复成功');
      // The word is looked for among whatever else is stored, as a restore adds to the database
      // instead of replacing it.
      expect(
        (await device.device.started()).database
          .findAll(appForms.searchHistoryItem)
          .map((item) => item.keyWord),
      ).toContain('恢复的词');
      // The name and the type say ZIP but the bytes are plain text, so the refusal has to come
      // from the content.
      await pick({
        name: 'notes.zip',
        mimeType: 'application/zip',
        buffer: Buffer.from('不是压缩文件'),
      });
      await toast(page, '恢复失败!不是有效的ZIP文件');
      // An empty list answers the chooser without a file.
      await pick([]);
      await toast(page, '未选择文件');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  describe('"分享"', () => {
    /** Three days of backups, the most recently changed not the last by name. */
    async function threeDays(): Promise<void> {
      // Clears out what earlier tests left, since today's backup would be newer than the three
      // planted ones.
      for (const name of await readdir(folder)) {
        await rm(join(folder, name), { force: true, recursive: true });
      }
      // The number is the day in June 2024 set as the time of change. 2024-05-01.zip gets 3 June
      // and is the newest, though its name sorts first.
      const days: [string, number][] = [
        ['2024-05-01.zip', 3],
        ['2024-05-02.zip', 1],
        ['2024-05-03.zip', 2],
      ];
      for (const [name, day] of days) {
        // Each file contains its own name, so the receiver can show which one it was given.
        await writeFile(join(folder, name), `备份 ${name}`);
        await utimes(join(folder, name), new Date(2024, 5, day), new Date(2024, 5, day));
      }
    }

    it('hands the most recently changed backup to the share sheet under its name', async () => {
      await threeDays();
      const app = await openBackupPage({
        beforeOpen: async (page) => {
          // Installed before the page's scripts run, so the page finds a browser that can share
          // from the start.
          await page.addInitScript(() => {
            const shared: unknown[] = [];
            Object.assign(window, { shared });
            navigator.canShare = () => true;
            navigator.share = async (data?: ShareData) => {
              const file = data!.files![0];
              // A File cannot be returned from the page to the test, so its name and text are
              // recorded instead.
              shared.push({ name: file.name, title: data!.title, text: await file.text() });
            };
          });
        },
      });
      const { page } = app;
      try {
        // The tap waits until the page names the newest backup, which also shows that the time of
        // change decides.
        await page.waitForFunction(
          () => document.querySelector('.vemo-backup-tile p')?.textContent === '2024-05-01.zip',
        );
        await tile(page, '分享').tap();
        await toast(page, '分享成功');
        expect(
          await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared),
        ).toEqual([
          { name: '2024-05-01.zip', title: '2024-05-01.zip', text: '备份 2024-05-01.zip' },
        ]);
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    });

    it('saves it as a download where the browser cannot share files, and a dismissed sheet says nothing', async () => {
      await threeDays();
      const app = await openBackupPage({ acceptDownloads: true });
      const { page } = app;
      try {
        await page.waitForFunction(
          () => document.querySelector('.vemo-backup-tile p')?.textContent === '2024-05-01.zip',
        );
        // As with the chooser, the listener must be in place before the tap.
        const download = page.waitForEvent('download');
        await tile(page, '分享').tap();
        const file = await download;
        expect(file.suggestedFilename()).toBe('2024-05-01.zip');
        expect(readFileSync((await file.path())!, 'utf8')).toBe('备份 2024-05-01.zip');

        // The same page now gets a share that rejects with AbortError, the way the Web Share API
        // reports a sheet the user dismissed.
        await page.evaluate(() => {
          navigator.canShare = () => true;
          navigator.share = async () => {
            // Set before the throw, so the test can tell that the sheet was asked for at all;
            // otherwise the absence of a toast would prove nothing.
            Object.assign(window, { asked: true });
            throw new DOMException('dismissed', 'AbortError');
          };
        });
        await tile(page, '分享').tap();
        await page.waitForFunction(() => (window as unknown as { asked?: boolean }).asked === true);
        // The toast of a share would show at once; what did show is checked after a round trip.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        expect(await page.locator('.vemo-toast').allInnerTexts()).toEqual([]);
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    });
  });
});
