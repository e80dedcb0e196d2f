/*
 * Drives a HomeController against an installed AppNavigator: the search tab must push a route and
 * leave currentIndex alone, while other tabs select through setHomeTab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeController } from './homeController';
import { AppNavigator, installNavigator } from './navigation';

describe('HomeController', () => {
  afterEach(() => installNavigator(undefined));

  it('opens the global search for the search tab and keeps the shown tab', () => {
    const nav = new AppNavigator('/appinit');
    installNavigator(nav);
    const home = new HomeController();
    home.setHomeTab(3);
    const repaint = vi.fn();
    home.listen(['currentIndex'], repaint);
    home.onHomeTabSelected(2);
    expect(nav.top.name).toBe('/globalSearch');
    expect(home.currentIndex).toBe(3);
    // Tab 3 is already selected, so setHomeTab returns before update and repaint stays at zero
    // calls.
    home.onHomeTabSelected(3);
    expect(repaint).not.toHaveBeenCalled();
    home.onHomeTabSelected(1);
    expect(home.currentIndex).toBe(1);
    expect(repaint).toHaveBeenCalledOnce();
  });
});
