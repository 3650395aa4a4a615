// Each test of the phone starts on a fresh device: no web view, no cookie, nothing granted.
import { resetCookies } from './cookies';
import { gps } from './location';
import { device } from './permissions';
import { webViews } from './webView';

beforeEach(() => {
  webViews.reset();
  resetCookies();
  device.reset();
  gps.reset();
});
