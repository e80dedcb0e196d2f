/*
 * Cuts and restores a fake device's link and checks the controller's flag, its notifications and
 * its toasts after each step. One scenario covers both ways back, the event stream opening again
 * and a call being answered. The steps depend on their order, since `seen` and the toasts
 * accumulate from start to end.
 */
import { afterEach, expect, it } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../test/support/fakeDevice';
import { AppControllers } from './appControllers';
import { DeviceReachability, reachableAgainText } from './deviceReachability';
import { ToastStore } from './toast';

let device: FakeDevice;
let app: AppControllers;
afterEach(() => {
  app.dispose();
  device.close();
});

it('says while the device cannot be reached, and when it answers again', async () => {
  device = fakeDevice({ version: () => ({ name: 'vemo', version: '1' }) });
  app = new AppControllers(device.client);
  const reachability = app.get(DeviceReachability);
  const toasts = () => app.get(ToastStore).toasts.map((toast) => toast.text);
  const seen: boolean[] = [];
  reachability.listen(['reachable'], () => seen.push(reachability.reachable));
  await device.client.opened();
  // The client's first report is true, which the controller already holds, so it notifies nobody.
  expect([reachability.reachable, seen]).toEqual([true, []]);

  // The stream drops; a call that cannot get through changes nothing more.
  device.reachable = false;
  await device.settled();
  await expect(device.client.call('version')).rejects.toMatchObject({ kind: 'unavailable' });
  expect([reachability.reachable, seen, toasts()]).toEqual([false, [false], []]);

  // Back once the stream opens again…
  device.reachable = true;
  device.reconnect();
  await device.settled();
  expect([reachability.reachable, toasts()]).toEqual([true, [reachableAgainText]]);

  // …or once a call gets an answer.
  device.reachable = false;
  await device.settled();
  device.reachable = true;
  // No `reconnect()` comes before this call: an answered request is enough for the client to
  // report true.
  await device.client.call('version');
  expect([reachability.reachable, seen]).toEqual([true, [false, true, false, true]]);
  expect(toasts()).toEqual([reachableAgainText, reachableAgainText]);
});
