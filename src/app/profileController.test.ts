/*
 * Runs ProfileController against an in-memory device that merges each update into its stored
 * object and publishes the result as appDataChanged. Holders start from a clone of that object and
 * hear later changes through their subscriptions, so two holders can share one device. Saves
 * finish asynchronously: a test calls a setter, waits on settle, then compares what reached
 * `sent`, what `stored` holds and how often the listener ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { newAppDataUnique, type AppDataUnique } from '../model/appData';
import { mergeAppDataUpdate } from '../model/appDataUpdate';
import { DeviceError } from './deviceClient';
import { ProfileController, profileUpdateId } from './profileController';

/** A device that merges and stores like the real one, and publishes to its listeners. */
function fakeDevice(stored: AppDataUnique = newAppDataUnique()) {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const sent: unknown[] = [];
  let failNext: Error | undefined;
  let failures = 0;
  // Later code reads and replaces device.stored, not the parameter, so a test that assigns a new
  // object there changes what the next read or merge sees.
  const device = {
    stored,
    sent,
    /** The next `times` saves fail with the error. */
    failWith(error: Error, times = 1) {
      failNext = error;
      failures = times;
    },
    publish(topic: string, payload: unknown) {
      // Each listener gets its own clone, so a holder that changes its copy can alter neither the
      // stored object nor another holder's.
      listeners.get(topic)?.forEach((listener) => listener(structuredClone(payload)));
    },
    call: vi.fn(async (name: string, update?: unknown) => {
      // Reads are answered before the failure check, so failWith counts saves only; any other
      // method name is taken as a save.
      if (name === 'getAppData') return structuredClone(device.stored);
      if (failNext) {
        const error = failNext;
        // With `times` 2 the counter goes to 1 and keeps the error, then to 0 and clears it: two
        // saves throw and the third goes through.
        if (--failures === 0) failNext = undefined;
        throw error;
      }
      // Recorded after the failure check, so `sent` lists only the updates the device accepted.
      sent.push(update);
      device.stored = mergeAppDataUpdate(device.stored, update).appData;
      // Listeners run synchronously here, so the saving holder can hear its own change before its
      // call resolves.
      device.publish('appDataChanged', device.stored);
      return structuredClone(device.stored);
    }),
    subscribe(topic: string, listener: (payload: unknown) => void) {
      let set = listeners.get(topic);
      if (!set) listeners.set(topic, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  };
  return device;
}

function holderOn(device: ReturnType<typeof fakeDevice>) {
  const holder = new ProfileController(structuredClone(device.stored), device as never);
  const told = vi.fn();
  holder.listen([profileUpdateId], told);
  return { holder, told };
}

/**
 * A zero timer fires after the pending promise callbacks, so a save that waits on nothing but the
 * fake device has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('settings holder', () => {
  it.each([
    ['{}', -1],
    ['[1,2]', -1],
    ['not json', -1],
    ['{"novel_bgColor":4278190080,"novel_bgImg_fit":1.0,"novel_bgImage":"a.png"}', 4278190080],
  ])('reads novelCustomConfig %s', (text, colour) => {
    // Text that is not a JSON object counts as an empty map, so the first three rows give the
    // default -1. The number in the last row is above 2147483647 and must come back unwrapped.
    const { holder } = holderOn(fakeDevice(newAppDataUnique({ novelCustomConfig: text })));
    expect(holder.getCustomConfig('novel_bgColor', 'int', -1)).toBe(colour);
    expect(holder.getCustomConfig('missing', 'text', 'd')).toBe('d');
    expect(holder.getCustomConfig('missing', 'text')).toBeUndefined();
  });

  it('gives the default for a value of another type, whole numbers and reals kept apart', () => {
    // JSON.parse would turn 2.0 into the same number as 2, so the kind has to come from the text:
    // `w` reads as the double 2 but gives the default 9 as an int, and `n` gives 0.5 as a double.
    const config = '{"n":3,"r":1.5,"w":2.0,"t":"x","b":true}';
    const { holder } = holderOn(fakeDevice(newAppDataUnique({ novelCustomConfig: config })));
    expect(holder.getCustomConfig('t', 'int', 7)).toBe(7);
    expect(holder.getCustomConfig('n', 'double', 0.5)).toBe(0.5);
    expect(holder.getCustomConfig('w', 'double')).toBe(2);
    expect(holder.getCustomConfig('w', 'int', 9)).toBe(9);
    expect(holder.getCustomConfig('r', 'double')).toBe(1.5);
    expect(holder.getCustomConfig('b', 'bool')).toBe(true);
  });

  it('saves a changed free-form value and tells its listeners after the store; an equal value does nothing', async () => {
    const device = fakeDevice(newAppDataUnique({ novelCustomConfig: '{"novel_bgImg_fit":1}' }));
    const { holder, told } = holderOn(device);
    // The stored 1 and the bigint 1n count as equal, so no save starts; the wait below gives an
    // unwanted one time to show up.
    holder.setCustomConfig('novel_bgImg_fit', 1n);
    await settle();
    expect(device.sent).toEqual([]);
    expect(told).not.toHaveBeenCalled();

    holder.setCustomConfig('novel_bgImage', 'bg.png');
    expect(told).not.toHaveBeenCalled();
    await settle();
    expect(device.sent).toEqual([
      { novelCustomConfig: '{"novel_bgImg_fit":1,"novel_bgImage":"bg.png"}' },
    ]);
    expect(device.stored.novelCustomConfig).toBe(holder.appData.novelCustomConfig);
    // Once, although the device also publishes this save back: the echo must not be told a second
    // time.
    expect(told).toHaveBeenCalledTimes(1);

    // With false as the last argument the value is still sent, as the second entry in `sent`, but
    // the listener count stays at 1.
    holder.setCustomConfig('novel_bgColor', 5n, false);
    await settle();
    expect(told).toHaveBeenCalledTimes(1);
    expect(device.sent).toHaveLength(2);
  });

  it("sends only the fields it changes, so another page's change is kept", async () => {
    const device = fakeDevice();
    const { holder: reader } = holderOn(device);
    const { holder: network, told } = holderOn(device);
    network.setAppData({ httpProxy: 'socks5://127.0.0.1:1080' });
    await settle();
    // novelFontBold is passed with the value it already has, so it is missing from the update;
    // novelCustomConfig goes along with the save unasked.
    reader.setAppData({ novelFontSize: 22.5, novelFontBold: reader.appData.novelFontBold });
    await settle();
    expect(device.sent.at(-1)).toEqual({ novelFontSize: 22.5, novelCustomConfig: '{}' });
    expect(device.stored).toMatchObject({
      httpProxy: 'socks5://127.0.0.1:1080',
      novelFontSize: 22.5,
    });
    // The other holder heard the merged object.
    expect(network.appData.novelFontSize).toBe(22.5);
    expect(told).toHaveBeenCalled();
  });

  it('overwrites a broken novelCustomConfig with the current map on the next save', async () => {
    // Unreadable text leaves the holder with an empty map, and a save without changed fields still
    // writes that map, as '{}'.
    const device = fakeDevice(newAppDataUnique({ novelCustomConfig: '{broken' }));
    const { holder } = holderOn(device);
    await holder.saveProfile();
    expect(device.stored.novelCustomConfig).toBe('{}');
  });

  it('passes a failed save to its caller and tells nobody', async () => {
    const device = fakeDevice();
    const { holder, told } = holderOn(device);
    device.failWith(new Error('数据库未打开'));
    await expect(holder.saveProfile()).rejects.toThrow('数据库未打开');
    expect(told).not.toHaveBeenCalled();
  });

  it('sends the fields of a save the device never got with the next one, but not refused ones', async () => {
    const device = fakeDevice();
    const { holder } = holderOn(device);
    // Status 0 is what the device client reports when the request itself failed. The fields stay
    // waiting: the next save carries httpProxy along, while its own 24 replaces the waiting 22.5.
    device.failWith(new DeviceError('无法连接到设备服务', 0));
    holder.setAppData({ novelFontSize: 22.5, httpProxy: 'socks5://127.0.0.1:1080' });
    await settle();
    holder.setAppData({ novelFontSize: 24 });
    await settle();
    expect(device.stored).toMatchObject({
      novelFontSize: 24,
      httpProxy: 'socks5://127.0.0.1:1080',
    });

    // Status 400 is an answer from the device, so playerId is dropped and the next save goes out
    // without it.
    device.failWith(new DeviceError('参数错误', 400));
    holder.setAppData({ playerId: 3 });
    await settle();
    holder.setAppData({ audioRepeatMode: 2 });
    await settle();
    expect(device.sent.at(-1)).toEqual({ audioRepeatMode: 2, novelCustomConfig: '{}' });
  });

  it('sends the newest value once two saves under way failed while the device was unreachable', async () => {
    const device = fakeDevice();
    const { holder } = holderOn(device);
    // Both saves are started before either fails. Putting their fields back must not let the older
    // 22.5 win over 24, whichever failure is handled last.
    device.failWith(new DeviceError('无法连接到设备服务', 0), 2);
    holder.setAppData({ novelFontSize: 22.5 });
    holder.setAppData({ novelFontSize: 24 });
    await settle();
    holder.setAppData({ playerId: 3 });
    await settle();
    expect(device.sent).toEqual([expect.objectContaining({ novelFontSize: 24, playerId: 3 })]);
    expect(holder.appData.novelFontSize).toBe(24);
  });

  it('tells the listeners of a layout revision even when it is unchanged', () => {
    const { holder, told } = holderOn(fakeDevice());
    // The revision goes from 0 to 1, then 1 is set again: one change, but two calls to the
    // listener.
    holder.setLayoutRevision(holder.layoutRevision + 1);
    holder.setLayoutRevision(holder.layoutRevision);
    expect(holder.layoutRevision).toBe(1);
    expect(told).toHaveBeenCalledTimes(2);
  });

  it('reads the object again when the event stream reopens', async () => {
    const device = fakeDevice();
    const { holder, told } = holderOn(device);
    // Replaced without publishing, like a change made while the stream was down; only the
    // streamOpened event can prompt the holder to read it.
    device.stored = newAppDataUnique({ novelFontSize: 30 });
    device.publish('streamOpened', { at: 1 });
    await settle();
    expect(holder.appData.novelFontSize).toBe(30);
    expect(told).toHaveBeenCalledTimes(1);
  });
});
