/*
 * Runs the login controller against a fake device and checks what it shows, what it asks of the
 * device and which sessions it closes. The tests steer timing by hand: a device handler parks on a
 * promise, the test acts while the call hangs, then releases it. Connection loss is played by
 * switching the device's reachable flag and calling reconnect, which leads the controller into its
 * recovery. The device variable is shared with the clean-up after each test, so a test has to
 * assign it before anything else can fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../test/support/fakeDevice';
import { AppError } from '../model/appError';
import { MemoryLog } from '../model/log';
import type { SiteRule } from '../model/siteRule';
import { SiteLoginController } from './siteLoginController';

/**
 * The cast stands for a whole rule; these three fields are the ones the controller copies into its
 * open call.
 */
const rule = { loginUrl: '/login', host: 'http://site.test', httpHeaders: null } as SiteRule;
/**
 * The fractional width is there for the rounding: 390.4 has to reach the device as 390.
 */
const size = { width: 390.4, height: 700, scale: 3 };
const frame = (sessionId: string, data: string) => ({ sessionId, data, width: 390, height: 700 });

let device: FakeDevice;
let log: MemoryLog;
beforeEach(() => (log = new MemoryLog()));
afterEach(() => device.close());

/** A device whose login pages open when the test lets them, each with the next session id. */
function loginDevice() {
  // The promise executor below runs at once, so this is assigned before the object literal is
  // complete.
  let asked!: () => void;
  const state = {
    opened: [] as unknown[],
    closed: [] as string[],
    asked: new Promise<void>((resolve) => (asked = resolve)),
    // Does nothing until the open handler has put its own resolver here, so a test must know the
    // open has begun before calling it.
    letOpen: () => {},
  };
  device = fakeDevice((publish) => ({
    siteLoginOpen: async (input) => {
      state.opened.push(input);
      // Resolving this does not resume the test yet: its continuation is a microtask, and the
      // handler runs on to install letOpen before it first yields.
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
    const controller = new SiteLoginController({ client: device.client, log }, rule);
    // Listening after the controller, so hearing the frame means the controller has too.
    const frameHeard = new Promise<void>((heard) => {
      const stop = device.client.subscribe('siteLoginFrame', () => (stop(), heard()));
    });
    const opening = controller.initLoginWebView(size);
    // The open call is still hanging here, so the controller has no session id and can only store
    // the frame under s1 until the answer names that id.
    await frameHeard;
    expect(state.opened).toEqual([{ ...rule, width: 390, height: 700, scale: 3 }]);
    state.letOpen();
    await opening;
    expect([controller.isLoading, controller.url, controller.frame?.data]).toEqual([
      false,
      'http://site.test/login',
      'early',
    ]);
    // With s1 known, a frame of another session is dropped outright, neither shown nor stored.
    device.publish('siteLoginFrame', frame('other', 'not ours'));
    device.publish('siteLoginFrame', frame('s1', 'later'));
    await device.settled();
    expect(controller.frame?.data).toBe('later');

    controller.dispose();
    // The controller sends its close without waiting for it, so the device needs time to receive
    // it.
    await device.settled();
    expect(state.closed).toEqual(['s1']);
  });

  it('closes a page whose route left while it was opening', async () => {
    const state = loginDevice();
    const controller = new SiteLoginController({ client: device.client, log }, rule);
    const opening = controller.initLoginWebView(size);
    await state.asked;
    // At this point the controller knows no session id, so disposing sends no close. The close
    // comes from the open call, which finds the controller disposed once s1 arrives; without that
    // check the device would keep the page.
    controller.dispose();
    state.letOpen();
    await opening;
    await device.settled();
    expect(state.closed).toEqual(['s1']);
  });

  it('keeps its progress when the page cannot be opened, and logs why', async () => {
    device = fakeDevice({
      siteLoginOpen: () => {
        throw new Error('无法启动浏览器');
      },
    });
    const controller = new SiteLoginController({ client: device.client, log }, rule);
    await controller.initLoginWebView(size);
    // Only a successful open clears isLoading, and a plain error is neither notFound nor
    // unavailable, so the login does not count as lost.
    expect([controller.isLoading, controller.sessionLost]).toEqual([true, false]);
    expect(log.texts('error')).toEqual(['无法启动浏览器']);
    controller.dispose();
  });

  it('loses the login while the device cannot be reached, and carries on or opens it anew once it answers', async () => {
    // The sessions the device still knows. Clearing the set plays a restart, after which the
    // cookie call answers notFound.
    const held = new Set(['s1']);
    const opened: string[] = [];
    device = fakeDevice({
      siteLoginOpen: () => {
        const sessionId = `s${opened.length + 1}`;
        opened.push(sessionId);
        held.add(sessionId);
        return { sessionId, url: 'http://site.test/login' };
      },
      siteLoginCookies: ({ sessionId }) => {
        if (!held.has(sessionId)) throw new AppError('notFound', '登录页已关闭');
        return 'sid=1';
      },
      siteLoginClose: () => null,
    });
    const controller = new SiteLoginController({ client: device.client, log }, rule);
    await controller.initLoginWebView(size);
    expect(controller.sessionLost).toBe(false);

    // Lost and found again: the device kept the login, nothing opens anew.
    device.reachable = false;
    await device.settled();
    expect(controller.sessionLost).toBe(true);
    // While the login is lost, finish answers at once with its own text and does not ask the
    // device.
    expect(await controller.finish()).toEqual({ lost: '设备已断开, 登录未完成' });
    device.reachable = true;
    // The reopened stream starts the recovery, which probes s1 with a cookie call. The device
    // still holds it, so only the lost mark is removed.
    device.reconnect();
    await device.settled();
    expect([controller.sessionLost, opened]).toEqual([false, ['s1']]);
    expect(await controller.finish()).toEqual({ cookies: 'sid=1' });

    // The device restarted meanwhile: the login opens again at the same size.
    device.reachable = false;
    await device.settled();
    // Now the same probe fails with notFound, so the controller forgets s1 and runs its open again
    // with the view size it kept, which yields s2.
    held.clear();
    device.reachable = true;
    device.reconnect();
    await device.settled();
    expect([controller.sessionLost, opened]).toEqual([false, ['s1', 's2']]);
    expect(device.calls.filter((name) => name === 'siteLoginOpen')).toHaveLength(2);

    // A login the device no longer holds is lost too; "完成" then hands back none.
    held.clear();
    // The controller does not yet know of the loss, so this time finish does ask, and the device's
    // notFound text becomes the reason.
    expect(await controller.finish()).toEqual({ lost: '登录页已关闭' });
    expect(controller.sessionLost).toBe(true);
    controller.dispose();
  });

  it.each([
    ['a second reconnect while one is recovering opens the login once', false],
    ['a page closed while it recovers opens none', true],
  ])('%s', async (_case, closeMeanwhile) => {
    const opened: string[] = [];
    let holdAnswer: (() => void) | undefined;
    let cookiesAsked = 0;
    device = fakeDevice({
      siteLoginOpen: () => {
        opened.push(`s${opened.length + 1}`);
        return { sessionId: opened.at(-1)!, url: 'http://site.test/login' };
      },
      // The device restarted and holds no login; its first answer waits for the test.
      siteLoginCookies: async () => {
        // Only the first probe waits. A second recovery running beside it would be answered
        // straight away and open a login of its own, which would show as an extra entry in opened.
        if (++cookiesAsked === 1) await new Promise<void>((resolve) => (holdAnswer = resolve));
        throw new AppError('notFound', '登录页已关闭');
      },
      siteLoginClose: () => null,
    });
    const controller = new SiteLoginController({ client: device.client, log }, rule);
    await controller.initLoginWebView(size);
    device.reachable = false;
    await device.settled();
    device.reachable = true;
    device.reconnect();
    // The probe is sent some turns after the reconnect, so the test polls until the handler is
    // parked on it.
    await vi.waitFor(() => expect(holdAnswer).toBeDefined());
    if (closeMeanwhile) {
      controller.dispose();
    } else {
      // Heard after the controller, which subscribed first.
      const heard = new Promise<void>((resolve) => {
        const stop = device.client.subscribe('streamOpened', () => (stop(), resolve()));
      });
      device.reconnect();
      await heard;
    }
    holdAnswer!();
    await device.settled();
    // In both cases the probe ends in notFound. The disposed check then stops the closed page at
    // s1, while the open page goes on to s2 once, since the second reconnect joined the recovery
    // under way.
    expect(opened).toEqual(closeMeanwhile ? ['s1'] : ['s1', 's2']);
    controller.dispose();
  });
});
