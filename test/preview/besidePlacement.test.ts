/*
 * Checks where a page opened beside the phone lands: each row gives the window's and the phone's
 * edges and expects a left edge and width within a 1920-wide screen.
 */
import { placeBeside } from '../../preview/deviceWindow/besidePlacement';

describe('where a store page opens', () => {
  const screen = { left: 0, right: 1920 };
  it.each([
    [
      'to the right, where there is room',
      { left: 100, right: 1280 },
      { left: 116, right: 560 },
      1280,
      480,
    ],
    [
      'to the left, where only that side has room',
      { left: 700, right: 1880 },
      { left: 716, right: 1160 },
      220,
      480,
    ],
    [
      'over the controls, clear of the phone',
      { left: 0, right: 1920 },
      { left: 16, right: 460 },
      1440,
      480,
    ],
    [
      'narrower, when the controls are narrow',
      { left: 0, right: 1920 },
      { left: 1200, right: 1600 },
      1600,
      320,
    ],
    [
      'at the edge, when the phone leaves no room',
      { left: 0, right: 1920 },
      { left: 16, right: 1800 },
      1440,
      480,
    ],
  ])('goes %s', (_where, win, phone, left, width) => {
    // Traced: 1280 + 480 = 1760 still fits on the right; 700 - 480 = 220 on the left; 1920 - 1600
    // leaves a width of 320.
    expect(placeBeside(win, phone, screen)).toEqual({ left, width });
  });
});
