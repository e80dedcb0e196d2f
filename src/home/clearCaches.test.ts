/*
 * Checks that clearCaches leaves exactly one toast, whether the fake device's step answers or
 * throws; comparing the whole list catches a second one.
 */
import { describe, expect, it } from 'vitest';
import { fakeDevice } from '../../test/support/fakeDevice';
import { AppError } from '../model/appError';
import { ToastStore } from '../kit/toast';
import { clearCaches } from './clearCaches';

describe('"清理缓存"', () => {
  it.each([
    ['once every store is empty', () => null, '清理完成'],
    [
      'with the failed step',
      () => {
        // Never reaches the test: clearCaches catches it and puts "失败!" before its message.
        throw new AppError('unavailable', '网页视图已关闭');
      },
      '失败!网页视图已关闭',
    ],
  ])('says so %s', async (_, answer, text) => {
    const device = fakeDevice({ clearCaches: answer });
    const toasts = new ToastStore();
    await clearCaches({ client: device.client, toasts });
    expect(toasts.toasts.map((toast) => toast.text)).toEqual([text]);
    toasts.dispose();
    device.close();
  });
});
