/*
 * Checks which tab taps change the shown tab, which notify listeners, and which open a route
 * instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppControllers, type AppDeviceClient } from '../kit/appControllers';
import { AppNavigator } from '../kit/navigation';
import { HomeController } from './homeController';

describe('HomeController', () => {
  it('opens the global search for the search tab and keeps the shown tab', () => {
    // An empty client will do, as nothing here calls the device.
    const app = new AppControllers({} as AppDeviceClient);
    const nav = app.put(new AppNavigator('/appinit'));
    const home = app.get(HomeController);
    home.setHomeTab(3);
    const repaint = vi.fn();
    home.listen(['currentIndex'], repaint);
    home.onHomeTabSelected(2);
    expect(nav.top.name).toBe('/globalSearch');
    expect(home.currentIndex).toBe(3);
    home.onHomeTabSelected(3);
    // Tab 2 only opens the search and tab 3 is already shown, so neither reaches update.
    expect(repaint).not.toHaveBeenCalled();
    home.onHomeTabSelected(1);
    expect(home.currentIndex).toBe(1);
    expect(repaint).toHaveBeenCalledOnce();
    app.dispose();
  });
});
