/*
 * Checks AppNavigator both without history, where a pop settles at once, and over a fake history,
 * where a pop only asks to move and the stack changes when the new depth is reported. After a move
 * the tests therefore wait, by settle or by the opener's promise, before they read the stack.
 * Owned controllers show through their disposed flag which routes have left it.
 */
import { describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { AppNavigator, type HistoryBinding } from './navigation';
import { routeNames } from './routes';
import { SearchItem } from '../model/searchItem';

class PageController extends Controller {}

/** History as a browser keeps it: moving through it reports the depth asynchronously. */
function fakeHistory() {
  // The depth stored with each history entry; index is the current one.
  const states: number[] = [0];
  let index = 0;
  let onDepth: (depth: number) => void = () => {};
  const binding: HistoryBinding = {
    push(depth) {
      // A push drops the entries ahead of the current one: with [0, 1] and index 0, push(1)
      // replaces the old 1 instead of adding a third entry.
      states.splice(index + 1, Infinity, depth);
      index++;
    },
    go(delta) {
      // The target is clamped to the list, and a move that goes nowhere reports nothing.
      const target = Math.max(0, Math.min(states.length - 1, index + delta));
      if (target === index) return;
      index = target;
      queueMicrotask(() => onDepth(states[target]));
    },
    listen(listener) {
      onDepth = listener;
      return () => (onDepth = () => {});
    },
  };
  return { binding, back: () => binding.go(-1), forward: () => binding.go(1) };
}

/**
 * A zero timeout fires after the queued microtasks and those they queue in turn, so the depth
 * reports have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppNavigator', () => {
  // Adding or removing a route means changing both numbers here.
  it('lists the 29 routes once each', () => {
    expect(routeNames).toHaveLength(29);
    expect(new Set(routeNames).size).toBe(29);
  });

  it('hands the popped result to the opener and disposes what the route owned', async () => {
    const nav = new AppNavigator('/appinit');
    const opened = nav.open('/manageSite/editSite/editInput', {
      ruleRowType: 'title',
      content: 'a',
    });
    // The entry is on the stack as soon as open returns, so top is already the new route.
    const page = nav.top.own(new PageController());
    expect(nav.top.name).toBe('/manageSite/editSite/editInput');
    expect(nav.top.args).toEqual({ ruleRowType: 'title', content: 'a' });
    nav.pop('edited');
    expect(await opened).toBe('edited');
    expect(page.disposed).toBe(true);
    expect(nav.stack.map((e) => e.name)).toEqual(['/appinit']);
  });

  it('shows a dialog over the route, closed by back without a value or by its own value', async () => {
    const history = fakeHistory();
    const nav = new AppNavigator('/home', history.binding);
    const picked = nav.pushDialog<string>('picker');
    const picker = nav.top.own(new PageController());
    const prompt = nav.pushDialog<string>('prompt');
    expect(nav.stack.map((entry) => entry.overlay)).toEqual([false, true, true]);
    // Reports depth 1 while the top is 2, so only the prompt goes; no pop stored a result on it,
    // so its opener gets undefined.
    history.back();
    expect(await prompt).toBeUndefined();
    expect(picker.disposed).toBe(false);
    nav.pop('A|B');
    expect(await picked).toBe('A|B');
    expect(picker.disposed).toBe(true);
    expect(nav.stack.map((entry) => entry.name)).toEqual(['/home']);
  });

  it('never pops the first route', () => {
    const nav = new AppNavigator('/appinit');
    const first = nav.top.own(new PageController());
    nav.pop();
    expect(nav.stack).toHaveLength(1);
    expect(first.disposed).toBe(false);
  });

  it('pops through history, so the system back button and the app agree', async () => {
    const history = fakeHistory();
    const nav = new AppNavigator('/appinit', history.binding);
    const search = nav.open('/globalSearch');
    const detail = nav.open('/detail', { searchItem: new SearchItem() });
    const lower = nav.stack[1].own(new PageController());
    // The result is stored on the entry before history moves and handed over when depth 1 is
    // reported.
    nav.pop('from app');
    await settle();
    expect(await detail).toBe('from app');
    expect(nav.stack.map((e) => e.name)).toEqual(['/appinit', '/globalSearch']);
    expect(lower.disposed).toBe(false);

    history.back();
    await settle();
    expect(await search).toBeUndefined();
    expect(lower.disposed).toBe(true);
    expect(nav.stack).toHaveLength(1);
  });

  it('goes back again when the user moves forward into a popped route', async () => {
    const history = fakeHistory();
    const nav = new AppNavigator('/appinit', history.binding);
    void nav.open('/history');
    history.back();
    await settle();
    // Reports depth 1 while the stack's top is 0, so the navigator answers with go(-1) and the
    // next report matches the top.
    history.forward();
    await settle();
    await settle();
    expect(nav.stack).toHaveLength(1);
    // A push and pop after the bounce show that no leftover pending pop throws off the count.
    void nav.open('/backup');
    nav.pop();
    await settle();
    expect(nav.stack).toHaveLength(1);
  });

  it('asks a route that guards its back, after history has returned to it, and lets its handler pop it', async () => {
    const history = fakeHistory();
    const nav = new AppNavigator('/appinit', history.binding);
    const edited = nav.open('/manageSite/editSite/editInput', {
      ruleRowType: 'moreKeys',
      content: '',
    });
    let mayGo = false;
    const asked: number[] = [];
    const entry = nav.top;
    entry.refuseBack(() => {
      asked.push(nav.stack.length);
      if (mayGo) nav.pop('kept');
    });

    // Depth 0 is reported against top 1, so the navigator goes forward by one and calls the
    // handler only when depth 1 comes back. The handler therefore sees both routes still on the
    // stack.
    history.back();
    await settle();
    await settle();
    expect(asked).toEqual([2]);
    expect(nav.top).toBe(entry);

    // The app bar's back asks too; a handler that lets the page go pops it.
    nav.back();
    expect(asked).toEqual([2, 2]);
    // Now the handler pops after the return. That pop counts as requested, so the depth it leads
    // to is not held up by the refusal, and 'kept' reaches the opener.
    mayGo = true;
    history.back();
    await settle();
    await settle();
    expect(await edited).toBe('kept');
    expect(nav.stack).toHaveLength(1);

    // A route without a handler pops on the app bar's back.
    void nav.open('/history');
    nav.back();
    await settle();
    expect(nav.stack).toHaveLength(1);
  });

  it('lets back close a guarded route again once its refusal is undone, its handler with it', async () => {
    const history = fakeHistory();
    const nav = new AppNavigator('/appinit', history.binding);
    const opened = nav.open('/history');
    const asked: string[] = [];
    const undo = nav.top.refuseBack(() => asked.push('asked'));
    history.back();
    await settle();
    await settle();
    expect([asked, nav.stack.length]).toEqual([['asked'], 2]);

    // Clears the refusal and the handler together, so back finds no handler and falls through to
    // an ordinary pop.
    undo();
    nav.back();
    await settle();
    await opened;
    expect([asked, nav.stack.length]).toEqual([['asked'], 1]);
  });
});
