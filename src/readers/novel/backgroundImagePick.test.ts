// "背景图像" over a real device's background folder: a picture is kept under its
// file's name and shown; anything else is refused with a toast and stores no name.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppTestDevice, startTestDevice } from '../../../test/support/deviceServer';
import { settingsApp, type SettingsApp } from '../../../test/support/settingsApp';
import { ToastStore } from '../../kit/toast';
import { pickBackgroundImage } from './backgroundImagePick';

let device: AppTestDevice;
beforeAll(async () => {
  device = await startTestDevice();
}, 60_000);
afterAll(() => device?.close());
const apps: SettingsApp[] = [];
afterEach(() => apps.splice(0).forEach((app) => app.close()));

const png = readFileSync(new URL('../../../test/fixtures/sites/reader/pic/1.png', import.meta.url));

/** Picks `file` and answers what is stored and toasted; the page's fetch reaches the device. */
async function pick(file: File | undefined) {
  const app = await settingsApp();
  apps.push(app);
  await pickBackgroundImage(app.profile, {
    pick: () => Promise.resolve(file),
    fetch: (input, init) =>
      fetch(`${device.origin}${String(input)}`, { ...init, headers: device.authHeaders }),
    toast: (text) => app.app.get(ToastStore).showToast(text),
  });
  await app.settled();
  return { image: app.stored().novelBackgroundImg, toasts: app.toasts() };
}

describe('"背景图像"', () => {
  it('keeps a picture under its own name and shows it', async () => {
    expect(await pick(new File([png], '窗外.png', { type: 'image/png' }))).toEqual({
      image: '窗外.png',
      toasts: [],
    });
  });

  it.each([
    [undefined, '未选择文件'],
    [new File(['x'], 'notes.txt', { type: 'text/plain' }), '请选择图片文件'],
    [new File(['<svg/>'], 'fake.png', { type: 'image/png' }), '背景图像保存失败: 不是图片文件'],
    [new File([png], 'a/../b.png', { type: 'image/png' }), '背景图像保存失败: 文件名无效'],
  ])('stores no name for %o and says why', async (file, toast) => {
    const { image, toasts } = await pick(file);
    expect(image).toBe('');
    expect(toasts).toHaveLength(1);
    expect(toasts[0].startsWith(toast), toasts[0]).toBe(true);
  });
});
