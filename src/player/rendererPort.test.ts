/*
 * Checks the order in which renderer lists reach the caller of the discovery port, using a fake
 * device. An event is published while the search request is still being answered, so the test can
 * tell whether the later, empty answer overwrites it. A second event after stopDiscovery shows
 * whether the listener is gone.
 */
import { describe, expect, it } from 'vitest';
import { fakeDevice } from '../../test/support/fakeDevice';
import type { CastRenderer } from '../model/castingApi';
import { deviceRendererPort } from './rendererPort';

const tv = { key: 'uuid:tv', friendlyName: '客厅电视' };

describe('the renderer port over the device', () => {
  it('keeps a list heard on the event stream over the older search answer, and hears none once the search ends', async () => {
    const device = fakeDevice((publish) => ({
      // Found while the search starts: the event goes out before the older answer.
      startRendererSearch: () => {
        publish('renderersChanged', { renderers: [tv] });
        return { renderers: [] };
      },
      stopRendererSearch: () => null,
    }));
    await device.client.opened();
    const lists: (readonly CastRenderer[])[] = [];
    const port = deviceRendererPort(device.client);
    await port.startDiscovery((renderers) => lists.push(renderers));
    await device.settled();
    expect(lists.at(-1)).toEqual([tv]);
    await port.stopDiscovery();
    device.publish('renderersChanged', { renderers: [] });
    await device.settled();
    // The empty list published after the stop must not arrive, so the last list is still the one
    // with the television.
    expect(lists.at(-1)).toEqual([tv]);
  });
});
