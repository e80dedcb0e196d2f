/*
 * Drives the controller of the network settings page against a fake device whose answer to a save
 * each test chooses. The controller is attached to a real route over the home page, so the name of
 * the top route shows whether a save closed the page. The forms the device received and the toasts
 * show the rest.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settingsApp, type SettingsApp } from '../../test/support/settingsApp';
import { AppError } from '../model/appError';
import type { NetworkSettingsForm } from '../model/networkSettings';
import { appNavigator } from '../kit/navigation';
import { pageContextOf } from '../kit/pageContext';
import { ProxySettingController } from './proxySettingController';

/**
 * Kept outside the tests so that the clean-up can close it even after a failed assertion.
 */
let app: SettingsApp | undefined;
afterEach(() => {
  app?.close();
  app = undefined;
});

/** The page opened over the home page, on a device whose save answers as `save` does. */
async function openPage(save: (form: NetworkSettingsForm) => unknown) {
  const forms: NetworkSettingsForm[] = [];
  app = await settingsApp(
    { httpProxy: 'socks5://u:pw@127.0.0.1:1080', httpConnectTimeOut: 7 },
    {
      saveNetworkSettings: async (form) => {
        // Recorded before the test's own save runs, so a form is kept even when that save throws.
        forms.push(form);
        await save(form);
        return app!.stored();
      },
    },
  );
  const navigator = appNavigator(app.app);
  // Not awaited: the new route must already be on top when the controller is handed to it below.
  void navigator.open('/proxySetting');
  const controller = new ProxySettingController(pageContextOf(app.app));
  navigator.top.own(controller);
  return { controller, forms, route: () => navigator.top.name };
}

describe('the network settings page', () => {
  it('fills its fields from the settings, sends them as typed and closes', async () => {
    const { controller, forms, route } = await openPage(() => {});
    // The number 7 becomes text, and the time-out the test leaves out shows as 15.
    expect(controller.form).toEqual({
      httpProxy: 'socks5://u:pw@127.0.0.1:1080',
      httpConnectTimeOut: '7',
      httpTimeOut: '15',
    });
    controller.setField('httpTimeOut', '1.5');
    // Left unawaited so that the second call finds the saving flag, which is set before the first
    // await.
    const saving = controller.saveNetworkSettings();
    // A second tap while the first save runs sends nothing more.
    await controller.saveNetworkSettings();
    await saving;
    expect(forms).toEqual([
      { httpProxy: 'socks5://u:pw@127.0.0.1:1080', httpConnectTimeOut: '7', httpTimeOut: '1.5' },
    ]);
    expect([route(), app!.toasts()]).toEqual(['/home', []]);
  });

  // Only the badInput kind returns early and keeps the page; the plain error is toasted too, then
  // falls through to the pop.
  it.each([
    ['refused form', new AppError('badInput', '代理地址无效: 须写明主机和端口'), '/proxySetting'],
    ['failed apply or store', new Error('磁盘已满'), '/home'],
  ])('toasts a %s and stays only to let the form be corrected', async (_, failure, after) => {
    const { controller, route } = await openPage(() => {
      throw failure;
    });
    controller.setField('httpProxy', 'socks5://');
    await controller.saveNetworkSettings();
    expect([route(), app!.toasts()]).toEqual([after, [`错误!${failure.message}`]]);
    expect(controller.form.httpProxy).toBe('socks5://');
  });
});
