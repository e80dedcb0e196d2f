// The home page, fetched with its tabs while the launch screen waits for the device.
import { lazyPage } from '../kit/lazyPage';

export const LazyHomePage = lazyPage(() => import('./HomePage').then((page) => page.HomePage));
