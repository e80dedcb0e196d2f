/*
 * Runs the settings holder against a fake device that keeps the `stored` object and records each
 * accepted update in `sent`. A change goes from the holder to the device, is merged there, and
 * comes back both as the call's answer and as a published event. The tests await
 * `device.settled()` before checking results that depend on this round trip. The later cases
 * disturb it with refused, unreachable, overlapping and late saves, to check which values survive
 * and who is told.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../test/support/fakeDevice';
import { settingsMethods, type SettingsState } from '../../test/support/fakeSettings';
import { newAppDataUnique, type AppDataUnique } from '../model/appData';
import { silentLog } from '../model/log';
import { ProfileController } from './profileController';
import { ToastStore } from './toast';

/** A device that merges and stores the settings like the real one, and publishes each merged object. */
function settingsDevice(stored: AppDataUnique = newAppDataUnique()) {
  const state: SettingsState = { stored, sent: [] };
  // The methods get a function returning `device`, not the state itself, so they look it up at
  // call time. That allows the reference before `device` is assigned, and lets a test replace
  // `device.stored` later.
  const device: FakeDevice & SettingsState = Object.assign(
    fakeDevice((publish) => settingsMethods(() => device, publish)),
    state,
  );
  devices.push(device);
  return device;
}

const devices: FakeDevice[] = [];
// `splice(0)` empties the list while handing over its devices, so a device is closed after its own
// test and not again after the next.
afterEach(() => devices.splice(0).forEach((device) => device.close()));

/** A holder on `device` once its event stream is open and the opening reload has answered. */
async function holderOn(device: ReturnType<typeof settingsDevice>) {
  const toasts = new ToastStore();
  // The holder edits its settings object in place. Without the clone an unsaved change would
  // already show in `device.stored`.
  const holder = new ProfileController(structuredClone(device.stored), {
    client: device.client,
    toasts,
    log: silentLog,
  });
  const told = vi.fn();
  // Listening starts before the opening reload answers. That reload brings an equal object, which
  // tells nobody, so `told` starts each test at zero calls.
  holder.listen(['profile'], told);
  await device.settled();
  return { holder, told, toasts };
}

describe('settings holder', () => {
  // The first three texts yield an empty map: an empty object, JSON that is not an object, and no
  // JSON at all. The colour in the last row is parsed as a bigint and comes back as a plain
  // number.
  it.each([
    ['{}', -1],
    ['[1,2]', -1],
    ['not json', -1],
    ['{"novel_bgColor":4278190080,"novel_bgImg_fit":1.0,"novel_bgImage":"a.png"}', 4278190080],
  ])('reads novelCustomConfig %s', async (text, colour) => {
    const { holder } = await holderOn(
      settingsDevice(newAppDataUnique({ novelCustomConfig: text })),
    );
    expect(holder.getCustomConfig('novel_bgColor', 'int', -1)).toBe(colour);
    expect(holder.getCustomConfig('missing', 'text', 'd')).toBe('d');
    expect(holder.getCustomConfig('missing', 'text')).toBeUndefined();
  });

  it('gives the default for a value of another type, whole numbers and reals kept apart', async () => {
    // Integers parse to bigint and reals to number. So 3 is no 'double' and gives the fallback
    // 0.5, while 2.0 is no 'int' although it is whole.
    const config = '{"n":3,"r":1.5,"w":2.0,"t":"x","b":true}';
    const { holder } = await holderOn(
      settingsDevice(newAppDataUnique({ novelCustomConfig: config })),
    );
    expect(holder.getCustomConfig('t', 'int', 7)).toBe(7);
    expect(holder.getCustomConfig('n', 'double', 0.5)).toBe(0.5);
    expect(holder.getCustomConfig('w', 'double')).toBe(2);
    expect(holder.getCustomConfig('w', 'int', 9)).toBe(9);
    expect(holder.getCustomConfig('r', 'double')).toBe(1.5);
    expect(holder.getCustomConfig('b', 'bool')).toBe(true);
  });

  it('saves a changed free-form value and tells its listeners after the store; an equal value does nothing', async () => {
    const device = settingsDevice(newAppDataUnique({ novelCustomConfig: '{"novel_bgImg_fit":1}' }));
    const { holder, told } = await holderOn(device);
    // The stored 1 was parsed to 1n and values are compared by their JSON text, so this call sends
    // nothing.
    holder.setCustomConfig('novel_bgImg_fit', 1n);
    await device.settled();
    expect(device.sent).toEqual([]);
    expect(told).not.toHaveBeenCalled();

    holder.setCustomConfig('novel_bgImage', 'bg.png');
    // The map holds the new value already, but listeners wait for the device's answer.
    expect(told).not.toHaveBeenCalled();
    await device.settled();
    // The text is compared exactly: the map keeps insertion order, so the new key follows the one
    // read from the device.
    expect(device.sent).toEqual([
      { novelCustomConfig: '{"novel_bgImg_fit":1,"novel_bgImage":"bg.png"}' },
    ]);
    expect(device.stored.novelCustomConfig).toBe(holder.appData.novelCustomConfig);
    // The save comes back twice, as answer and as event, yet tells listeners once: the event is
    // skipped while the save is under way, and otherwise finds nothing different.
    expect(told).toHaveBeenCalledTimes(1);

    // With `notify` false the value is still sent, hence the second entry in `sent`, but the
    // listener count stays at 1.
    holder.setCustomConfig('novel_bgColor', 5n, false);
    await device.settled();
    expect(told).toHaveBeenCalledTimes(1);
    expect(device.sent).toHaveLength(2);
  });

  it("sends only the fields it changes, so another page's change is kept", async () => {
    // Both holders share one device but start from separate clones, like two open pages.
    const reading = settingsDevice();
    const { holder: reader } = await holderOn(reading);
    const { holder: network, told } = await holderOn(reading);
    network.setAppData({ httpProxy: 'socks5://127.0.0.1:1080' });
    await reading.settled();
    // `novelFontBold` is passed at its present value, so it is dropped from the update.
    // `novelCustomConfig` goes with every save, as '{}' while the map is empty.
    reader.setAppData({ novelFontSize: 22.5, novelFontBold: reader.appData.novelFontBold });
    await reading.settled();
    expect(reading.sent.at(-1)).toEqual({ novelFontSize: 22.5, novelCustomConfig: '{}' });
    expect(reading.stored).toMatchObject({
      httpProxy: 'socks5://127.0.0.1:1080',
      novelFontSize: 22.5,
    });
    // The other holder heard the merged object.
    expect(network.appData.novelFontSize).toBe(22.5);
    expect(told).toHaveBeenCalled();
  });

  it('overwrites a broken novelCustomConfig with the current map on the next save', async () => {
    const device = settingsDevice(newAppDataUnique({ novelCustomConfig: '{broken' }));
    const { holder } = await holderOn(device);
    // The broken text was read as an empty map, and a save writes that map out even when no field
    // has changed.
    await holder.saveProfile();
    expect(device.stored.novelCustomConfig).toBe('{}');
  });

  it('passes a failed save to its caller and tells nobody', async () => {
    const device = settingsDevice();
    const { holder, told } = await holderOn(device);
    device.failNext = new Error('数据库未打开');
    // `saveProfile` rejects to its caller, whereas the setters catch the error and show a toast.
    // Listeners are told only after the awaited answer, so a rejection never reaches them.
    await expect(holder.saveProfile()).rejects.toThrow('数据库未打开');
    expect(told).not.toHaveBeenCalled();
  });

  it('sends the fields of a save the device never got with the next one, but not refused ones', async () => {
    const device = settingsDevice();
    const { holder, toasts } = await holderOn(device);
    device.reachable = false;
    holder.setAppData({ novelFontSize: 22.5, httpProxy: 'socks5://127.0.0.1:1080' });
    await device.settled();
    expect(toasts.toasts.map((toast) => toast.text)).toEqual(['保存失败!无法连接到设备服务']);
    device.reachable = true;
    // Only the font size changes here. The proxy comes along from the pending fields that the
    // failed save put back, and the font size goes out as 24, not 22.5.
    holder.setAppData({ novelFontSize: 24 });
    await device.settled();
    expect(device.stored).toMatchObject({
      novelFontSize: 24,
      httpProxy: 'socks5://127.0.0.1:1080',
    });

    // The device's own check refuses a player it does not have.
    holder.setAppData({ playerId: 3 });
    await device.settled();
    expect(toasts.toasts.at(-1)!.text).toMatch(/^保存失败!参数错误 \(updateAppData\): playerId/);
    // A refusal with status 400 drops its fields. Were `playerId` kept pending, it would go out
    // again here and fail this save too, so `sent` is compared exactly.
    holder.setAppData({ audioRepeatMode: 2 });
    await device.settled();
    expect(device.sent.at(-1)).toEqual({ audioRepeatMode: 2, novelCustomConfig: '{}' });
    toasts.dispose();
  });

  it('sends the newest value once two saves under way failed while the device was unreachable', async () => {
    const device = settingsDevice();
    const { holder, toasts } = await holderOn(device);
    device.reachable = false;
    // Each save empties the pending fields as it leaves, so 22.5 and 24 travel separately and both
    // fail. The fields put back take their value from the holder's current object, which is 24 for
    // both, whichever fails first.
    holder.setAppData({ novelFontSize: 22.5 });
    holder.setAppData({ novelFontSize: 24 });
    await device.settled();
    device.reachable = true;
    holder.setAppData({ audioRepeatMode: 2 });
    await device.settled();
    // The failed calls leave no entry, so the single one is the save made after the device came
    // back.
    expect(device.sent).toEqual([
      expect.objectContaining({ novelFontSize: 24, audioRepeatMode: 2 }),
    ]);
    expect(holder.appData.novelFontSize).toBe(24);
    toasts.dispose();
  });

  it('keeps the newer of two quick changes when the older answer and its echo come last', async () => {
    const state: SettingsState = { stored: newAppDataUnique(), sent: [] };
    // The promise's executor runs at once and replaces this placeholder, so the real release
    // function is in place before a save arrives.
    let releaseFirst = () => {};
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    const device = fakeDevice((publish) => {
      const { updateAppData, getAppData } = settingsMethods(() => state, publish);
      return {
        getAppData,
        // The first answer (and its event) leaves the device after the second's.
        updateAppData: async (update, context) => {
          // The clone fixes the first merge as it was, so the second update cannot show through
          // while the answer is held.
          const merged = structuredClone((await updateAppData(update, context)) as AppDataUnique);
          // The first save finds one entry in `sent` and waits; the second finds two and releases
          // it. With a single save the answer would stay held.
          if (state.sent.length === 1) {
            await firstHeld;
            publish('appDataChanged', merged);
          } else releaseFirst();
          return merged;
        },
      };
    });
    devices.push(device);
    const toasts = new ToastStore();
    const holder = new ProfileController(structuredClone(state.stored), {
      client: device.client,
      toasts,
      log: silentLog,
    });
    await device.settled();
    holder.setCustomConfig('novel_bgImg_fit', 5n);
    // This save sends the whole map, 5 and 2, while the held answer knows only the 5. Taking that
    // answer would lose the filter, so the holder ignores answers that are not from its newest
    // save, and events while a save is unanswered.
    holder.setCustomConfig('novel_bgImg_filter', 2n);
    await device.settled();
    expect([
      holder.getCustomConfig('novel_bgImg_fit', 'int'),
      holder.getCustomConfig('novel_bgImg_filter', 'int'),
    ]).toEqual([5, 2]);
    expect(holder.appData.novelCustomConfig).toBe(state.stored.novelCustomConfig);
    toasts.dispose();
  });

  it('tells the listeners of a layout revision even when it is unchanged', async () => {
    const { holder, told } = await holderOn(settingsDevice());
    // The revision goes from 0 to 1 and is then set to 1 again. Listeners are told synchronously
    // both times and nothing is sent, so there is no need to wait for the device.
    holder.setLayoutRevision(holder.layoutRevision + 1);
    holder.setLayoutRevision(holder.layoutRevision);
    expect(holder.layoutRevision).toBe(1);
    expect(told).toHaveBeenCalledTimes(2);
  });

  it('reads the object again when the event stream reopens', async () => {
    const device = settingsDevice();
    const { holder, told } = await holderOn(device);
    // Replacing the object directly publishes no event, like a change made while the stream was
    // down. Only the reload after reconnecting can bring the 30.
    device.stored = newAppDataUnique({ novelFontSize: 30 });
    device.reconnect();
    await device.settled();
    expect(holder.appData.novelFontSize).toBe(30);
    expect(told).toHaveBeenCalledTimes(1);
  });
});
