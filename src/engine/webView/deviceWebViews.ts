// The device's web views, made at their first use and kept for the whole run.
import { setWebViewLoader } from '../fetchBySpec';
import { loadInWebView } from './loadInWebView';
import { WebViewBrowser } from './webViewBrowser';

let shared: WebViewBrowser | undefined;

export function deviceWebViews(): WebViewBrowser {
  shared ??= new WebViewBrowser();
  return shared;
}

/** Sends the request specs that ask for a web view to the device's web views. */
export function installWebViewLoader(): void {
  setWebViewLoader((request) => loadInWebView(deviceWebViews(), request));
}
