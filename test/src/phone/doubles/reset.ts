// Each test of the phone starts on a fresh device: no web view, no cookie, nothing granted,
// registered for push, the screen not held on.
import { resetCookies } from './cookies';
import { screenOn } from './keepAwake';
import { gps } from './location';
import { push } from './messaging';
import { network } from './networking';
import { device } from './permissions';
import { webViews } from './webView';

beforeEach(() => {
  webViews.reset();
  resetCookies();
  device.reset();
  gps.reset();
  push.reset();
  network.reset();
  screenOn.reset();
});
