/*
 * Exercises the registry's two ways of holding controllers: run-wide ones, made by `get` or handed
 * in with `put`, which `dispose` ends, and page ones lent with `provide`, which it only forgets.
 * The small classes below stand for both kinds, and a shared log records the order of disposal.
 */
import { describe, expect, it } from 'vitest';
import { AppControllers, type AppDeviceClient } from './appControllers';
import { Controller } from './controller';

const noDevice = {} as AppDeviceClient;

/**
 * Its constructor takes only the app, which is what lets `get` make it; `Holder` needs other
 * arguments and has to go through `put`.
 */
class Shelf extends Controller<'works'> {
  constructor(readonly app: AppControllers) {
    super();
  }
}
class Holder extends Controller {
  constructor(
    readonly value: string,
    private readonly log: string[],
  ) {
    super();
  }
  protected override onDispose(): void {
    this.log.push(this.value);
  }
}

/**
 * A class of its own because `put` keys by the exact constructor: a second `Holder` would be
 * refused, while a subclass gets its own entry.
 */
class LaterHolder extends Holder {}

describe('AppControllers', () => {
  it('makes one controller per class on first use, with the app it lives in', () => {
    const app = new AppControllers(noDevice);
    expect(app.find(Shelf)).toBeUndefined();
    const shelf = app.get(Shelf);
    expect(shelf.app).toBe(app);
    expect(app.get(Shelf)).toBe(shelf);
    expect(app.find(Shelf)).toBe(shelf);
  });

  it('keeps a controller made elsewhere under its class, and refuses a second one', () => {
    const app = new AppControllers(noDevice);
    expect(() => app.require(Holder, '设置尚未加载')).toThrow('设置尚未加载');
    const holder = app.put(new Holder('a', []));
    expect(app.require(Holder, '设置尚未加载')).toBe(holder);
    expect(() => app.put(new Holder('b', []))).toThrow(/已有同类的控制器/);
  });

  it('disposes every controller on dispose, the newest first, and forgets them', () => {
    const app = new AppControllers(noDevice);
    const log: string[] = [];
    const shelf = app.get(Shelf);
    app.put(new Holder('first', log));
    app.put(new LaterHolder('second', log));
    app.dispose();
    expect(shelf.disposed).toBe(true);
    expect(log).toEqual(['second', 'first']);
    expect(app.find(Shelf)).toBeUndefined();
  });
});

describe('AppControllers.provide', () => {
  it('finds a page controller by class while it is provided, the newest over an older one', () => {
    const app = new AppControllers(noDevice);
    const form = new Holder('form', []);
    const releaseForm = app.provide(form);
    expect(app.find(Holder)).toBe(form);
    const nested = new Holder('nested', []);
    const releaseNested = app.provide(nested);
    expect(app.find(Holder)).toBe(nested);
    releaseNested();
    expect(app.find(Holder)).toBe(form);
    // `nested` no longer holds the place, so this release returns early instead of removing
    // `form`.
    releaseNested(); // a second release does not drop the older one
    expect(app.find(Holder)).toBe(form);
    releaseForm();
    expect(app.find(Holder)).toBeUndefined();
    // The page disposes its controller, not the app.
    app.provide(form);
    // Clears the provided map without calling `dispose` on what it held.
    app.dispose();
    expect(form.disposed).toBe(false);
  });
});
