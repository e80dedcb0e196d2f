// A handle on the app's feedback and navigation calls for the browser console
// and for page tests: `vemo.showToast('…')`, `vemo.openRoute('/history')`.
import { deviceClient } from './deviceClient';
import { loadImageBytes } from './imageLoader';
import { hideLoading, showLoading } from './loadingDialog';
import { openRoute, popRoute, pushPage } from './navigation';
import { viewPartPreview } from './parts/viewPartPreview';
import { profileController } from './profileController';
import { showToast } from './toast';

declare global {
  interface Window {
    vemo?: Readonly<Record<string, unknown>>;
  }
}

export function debugHandle(): void {
  window.vemo = Object.freeze({
    showToast,
    showLoading,
    hideLoading,
    openRoute,
    popRoute,
    pushPage,
    viewPartPreview,
    deviceClient,
    profileController,
    loadImageBytes,
  });
}
