/*
 * Runs the start-up controller against a fake device that can refuse to start, be out of reach or
 * publish messages. Each test begins with launch(), which fills the shared device and app that the
 * clean-up then disposes of. Between them the tests cover a retry by hand, a retry on reconnection
 * and the end of the toasts once the controller is disposed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../../test/support/fakeDevice';
import { newAppDataUnique } from '../../model/appData';
import { MemoryLog } from '../../model/log';
import { AppControllers } from '../../kit/appControllers';
import { appProfile } from '../../kit/profileController';
import { ToastStore } from '../../kit/toast';
import { AppInitController } from './appInitController';

let device: FakeDevice;
let app: AppControllers;
afterEach(() => {
  app.dispose();
  device.close();
});

/** The launch page's controller over a device whose start-up fails until `startable` is set. */
function launch() {
  // An object, so that a test can flip the flag later and the device handler sees it on its next
  // call.
  const start = { startable: false };
  device = fakeDevice({
    initApp: () => {
      if (!start.startable) throw new Error('数据库未打开');
      return {
        appData: newAppDataUnique({ novelFontSize: 21.5 }),
        messages: ['初始app数据错误!'],
      };
    },
  });
  const log = new MemoryLog();
  app = new AppControllers(device.client, log);
  const controller = new AppInitController(app);
  const repaints: boolean[] = [];
  // Records the value at every update, not only when it changes.
  controller.listen(['isInitializing'], () => repaints.push(controller.isInitializing));
  return {
    controller,
    start,
    repaints,
    log,
    toasts: () => app.get(ToastStore).toasts.map((t) => t.text),
  };
}

describe('launch page controller', () => {
  it('shows a failed start-up, and on retry registers the settings holder and shows the start messages', async () => {
    const { controller, start, repaints, log, toasts } = launch();
    await controller.initApp();
    expect([controller.isInitializing, controller.error]).toEqual([true, '数据库未打开']);
    // The device call threw before the settings holder was put into the app, so looking it up
    // still fails.
    expect(() => appProfile(app)).toThrow('设置尚未加载');
    expect(log.lines).toEqual([]);

    start.startable = true;
    await controller.initApp();
    expect([controller.isInitializing, controller.error]).toEqual([false, undefined]);
    expect(appProfile(app).appData.novelFontSize).toBe(21.5);
    expect(toasts()).toEqual(['初始app数据错误!']);
    // Each attempt updates once at its start and once at its end: true, true for the failure, then
    // true, false for the retry.
    expect(repaints).toEqual([true, true, true, false]);
    // The holder and start-up write to the app's log, not the console.
    expect(log.texts('info')).toEqual([
      '***************  initProfile   **************',
      '初始化完成',
    ]);

    // Done once: a later call starts nothing.
    await controller.initApp();
    // One failed call and one successful one; the third returns early because isInitializing is
    // already false.
    expect(device.calls.filter((name) => name === 'initApp')).toHaveLength(2);
  });

  it("shows the device's messages while its route is open, and stops when the route leaves", async () => {
    const { controller, toasts } = launch();
    // The event stream has to be open before the device publishes.
    await device.client.opened();
    device.publish('deviceToast', { text: '网络设置失败' });
    await device.settled();
    expect(toasts()).toEqual(['网络设置失败']);

    // Disposing ends the subscription the controller owns, so the second message adds no toast.
    controller.dispose();
    device.publish('deviceToast', { text: '又一条' });
    await device.settled();
    expect(toasts()).toEqual(['网络设置失败']);
  });

  it('runs a start-up that failed while the device could not be reached again once it answers', async () => {
    const { controller, start } = launch();
    // Start-up itself would succeed here, so the lost connection is the only cause of the failure.
    start.startable = true;
    await device.client.opened();
    device.reachable = false;
    await controller.initApp();
    expect([controller.isInitializing, controller.error]).toEqual([true, '无法连接到设备服务']);

    device.reachable = true;
    // Nothing calls initApp here: the reopened stream does, and only because an error is set.
    // Settling then waits for that run.
    device.reconnect();
    await device.settled();
    expect([controller.isInitializing, controller.error]).toEqual([false, undefined]);
  });
});
