// The device's web views, made at their first use and kept for the whole run.
import { WebViewBrowser } from './webViewBrowser';

let shared: WebViewBrowser | undefined;

export function deviceWebViews(): WebViewBrowser {
  shared ??= new WebViewBrowser();
  return shared;
}
