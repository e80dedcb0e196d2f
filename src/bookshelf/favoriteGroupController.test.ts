/*
 * Exercises the page's group model, and the dialog controller on top of it, against a fake device
 * that holds the settings. A change made on a page goes to the device as a settings store, and
 * other pages hear of it as a settings change. The tests therefore check both the model in memory
 * and the JSON text the device has stored. Devices and apps are gathered in two lists that are
 * emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../test/support/fakeDevice';
import {
  appWithSettings,
  settingsMethods,
  type SettingsState,
} from '../../test/support/fakeSettings';
import { newAppDataUnique } from '../model/appData';
import { MemoryLog, silentLog } from '../model/log';
import { newSearchItem } from '../model/searchItem';
import type { AppControllers } from '../kit/appControllers';
import { FavoriteGroupController } from './favoriteGroupController';
import { FavoriteGroups } from './favoriteGroups';

const devices: FakeDevice[] = [];
const apps: AppControllers[] = [];
// splice(0) empties each list while handing over its items, so a later test never disposes them
// twice. Pages go before the devices they talk to.
afterEach(() => {
  apps.splice(0).forEach((app) => app.dispose());
  devices.splice(0).forEach((device) => device.close());
});

function groupsDevice(favoriteDisplayGroup = '') {
  const state: SettingsState = { stored: newAppDataUnique({ favoriteDisplayGroup }), sent: [] };
  // The callback names device before it is assigned, which works because it is read later, when a
  // method runs. Object.assign copies the fields of state, so the live settings are device.stored
  // and not state.stored.
  const device: FakeDevice & SettingsState = Object.assign(
    fakeDevice((publish) => settingsMethods(() => device, publish)),
    state,
  );
  devices.push(device);
  return device;
}

/** A page of the device, once its settings holder has heard the stream open. */
async function pageOn(device: FakeDevice & SettingsState) {
  const app = appWithSettings(device.client, device.stored);
  apps.push(app);
  const groups = app.get(FavoriteGroups);
  await device.settled();
  return { app, groups };
}

const storedGroups = (device: SettingsState) => device.stored.favoriteDisplayGroup;

describe('the bookshelf groups of a page', () => {
  it('reads the model from the settings, a fresh installation as no groups', async () => {
    expect((await pageOn(groupsDevice())).groups.model).toMatchObject({
      current: undefined,
      groups: [],
    });
    const { groups } = await pageOn(groupsDevice('{"current":"A","groups":["A","B"]}'));
    expect(groups.model).toMatchObject({ current: 'A', groups: ['A', 'B'] });
  });

  it('stores each change through the settings holder, and nothing for the empty name', async () => {
    const device = groupsDevice();
    const { groups } = await pageOn(device);
    await groups.addGroup('');
    await groups.removeGroup('');
    expect(device.sent).toEqual([]);

    // Names are kept exactly as given: " A" and "A" count as two groups because nothing trims
    // them.
    await groups.addGroup(' A');
    await groups.addGroup('A');
    expect(storedGroups(device)).toBe('{"groups":[" A","A"]}');
    await groups.setCurrentGroup('A');
    expect(storedGroups(device)).toBe('{"current":"A","groups":[" A","A"]}');
    // Removing a name that is not in the list still stores, since it also moves the current group
    // from "A" to "", the works in no group.
    await groups.removeGroup('absent');
    expect(storedGroups(device)).toBe('{"current":"","groups":[" A","A"]}');
    await groups.setCurrentGroup(undefined);
    expect(storedGroups(device)).toBe('{"groups":[" A","A"]}');
  });

  it("takes another page's change into the same model, and keeps its own quick changes in order", async () => {
    const device = groupsDevice();
    const { groups } = await pageOn(device);
    const model = groups.model;
    const seen: string[][] = [];
    // The model is changed in place, so each call copies the list; keeping the reference would
    // show the final groups three times.
    groups.listen(['favoriteGroupModel'], () => seen.push([...model.groups]));

    // Changes under way at once: the answer to an earlier one never takes the model back.
    void groups.addGroup('A');
    void groups.addGroup('B');
    void groups.addGroup('C');
    await device.settled();
    expect(seen).toEqual([['A'], ['A', 'B'], ['A', 'B', 'C']]);
    expect(storedGroups(device)).toBe('{"groups":["A","B","C"]}');

    const other = await pageOn(device);
    await other.groups.removeGroup('B');
    await device.settled();
    // The same object must survive a foreign change, because the dialog controllers hold a
    // reference to it.
    expect(groups.model).toBe(model);
    expect(model).toMatchObject({ current: '', groups: ['A', 'C'] });
    expect(seen.at(-1)).toEqual(['A', 'C']);
  });
});

describe('FavoriteGroupController', () => {
  const work = (group: string | null) => newSearchItem({ siteId: 's', url: '/b', group });

  // An empty group text still yields one marked name, the empty one, while null yields no marks.
  it.each([
    [
      'A|B',
      [
        ['A', true],
        ['B', true],
      ],
    ],
    ['', [['', true]]],
    [null, []],
  ])('marks the names of the group text %j first', async (group, marks) => {
    const { groups } = await pageOn(groupsDevice('{"groups":["A","B"]}'));
    const controller = new FavoriteGroupController({ log: silentLog }, groups, work(group));
    expect([...controller.selectMap]).toEqual(marks);
  });

  // The text follows the order of marking, not that of the model: tapping B then A gives "B|A".
  // The empty mark of a work with group "" stays and leaves a leading separator, "|A". C is no
  // group of the model, yet it is kept.
  it.each([
    [null, ['B', 'A'], 'B|A'],
    ['', ['A'], '|A'],
    ['A|B', ['A', 'B'], ''],
    ['C|A', ['B'], 'C|A|B'],
  ])('answers for the group text %j, tapped %j, the text %j', async (group, taps, text) => {
    const log = new MemoryLog();
    const { groups } = await pageOn(groupsDevice('{"groups":["A","B"]}'));
    const controller = new FavoriteGroupController({ log }, groups, work(group));
    const told = vi.fn();
    controller.listen(['selectMap'], told);
    taps.forEach((name) => controller.toggleGroupSelection(name));
    expect(told).toHaveBeenCalledTimes(taps.length);
    expect(controller.confirmGroupSelection()).toBe(text);
    expect(log.texts('info')).toEqual([`[groupName] ${text}`]);
  });

  it('shows a new group at once, unmarked and stored, and follows changes of the one model', async () => {
    const device = groupsDevice('{"groups":["A"]}');
    const { groups } = await pageOn(device);
    const controller = new FavoriteGroupController({ log: silentLog }, groups, work(null));
    const told = vi.fn();
    controller.listen(['favoriteGroupModel'], told);
    // Not awaited: the model already holds the new name when the call returns, before the device
    // has answered.
    controller.addGroupAndRefresh('新');
    expect(controller.favoriteGroupModel.groups).toEqual(['A', '新']);
    expect(controller.selectMap.size).toBe(0);
    await device.settled();
    expect(storedGroups(device)).toBe('{"groups":["A","新"]}');
    // Forgets the calls made by the addition, so the next check counts just the removal.
    told.mockClear();
    await groups.removeGroup('A');
    expect(told).toHaveBeenCalled();
    controller.dispose();
  });
});
