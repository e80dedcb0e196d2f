/*
 * Tests SiteLoginController against a fake device whose siteLoginOpen waits until the test
 * releases it, which holds open the time between asking for a session and learning its id. One
 * test delivers a frame during that time and more afterwards, the other disposes the controller
 * during it. Both expect the session to be closed exactly once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../../test/support/fakeDevice';
import type { SiteRule } from '../../model/siteRule';
import { SiteLoginController } from './siteLoginController';

const rule = { loginUrl: '/login', host: 'http://site.test', httpHeaders: null } as SiteRule;
const size = { width: 390.4, height: 700, scale: 3 };
const frame = (sessionId: string, data: string) => ({ sessionId, data, width: 390, height: 700 });

let device: FakeDevice;
afterEach(() => device.close());

/** A device whose login pages open when the test lets them, each with the next session id. */
function loginDevice() {
  let asked!: () => void;
  const state = {
    opened: [] as unknown[],
    closed: [] as string[],
    asked: new Promise<void>((resolve) => (asked = resolve)),
    // Does nothing until the open handler has replaced it, so a test must first wait for `asked`
    // or the early frame; released sooner, the open would never answer.
    letOpen: () => {},
  };
  device = fakeDevice((publish) => ({
    siteLoginOpen: async (input) => {
      state.opened.push(input);
      asked();
      // The device streams the first frame before the open has answered.
      publish('siteLoginFrame', frame('s1', 'early'));
      await new Promise<void>((resolve) => (state.letOpen = resolve));
      return { sessionId: 's1', url: 'http://site.test/login' };
    },
    siteLoginClose: ({ sessionId }) => {
      state.closed.push(sessionId);
      return null;
    },
  }));
  return state;
}

describe('site login controller', () => {
  it('opens the page at the view size, keeps a frame that came before the answer, and closes with its route', async () => {
    const state = loginDevice();
    const controller = new SiteLoginController(rule, device.client);
    // Listening after the controller, so hearing the frame means the controller has too.
    const frameHeard = new Promise<void>((heard) => {
      const stop = device.client.subscribe('siteLoginFrame', () => (stop(), heard()));
    });
    const opening = controller.initLoginWebView(size);
    await frameHeard;
    // The width 390.4 is rounded to 390 for the device, while the scale is passed on unchanged.
    expect(state.opened).toEqual([{ ...rule, width: 390, height: 700, scale: 3 }]);
    state.letOpen();
    await opening;
    expect([controller.isLoading, controller.url, controller.frame?.data]).toEqual([
      false,
      'http://site.test/login',
      'early',
    ]);
    // The session id is known by now, so a frame of another session is dropped, not kept as an
    // early one.
    device.publish('siteLoginFrame', frame('other', 'not ours'));
    device.publish('siteLoginFrame', frame('s1', 'later'));
    await device.settled();
    expect(controller.frame?.data).toBe('later');

    controller.dispose();
    await device.settled();
    expect(state.closed).toEqual(['s1']);
  });

  it('closes a page whose route left while it was opening', async () => {
    const state = loginDevice();
    const controller = new SiteLoginController(rule, device.client);
    const opening = controller.initLoginWebView(size);
    await state.asked;
    // No session id is known yet, so disposing sends no close; initLoginWebView sends it once the
    // answer arrives and it finds the controller disposed.
    controller.dispose();
    state.letOpen();
    await opening;
    await device.settled();
    expect(state.closed).toEqual(['s1']);
  });
});
