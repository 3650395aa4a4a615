/*
 * Gives one screen five lists of allowed orientations in a row, as successive page loads would,
 * and checks that a list equal to the one before sends no event, while the latest list stays
 * readable from the screen.
 */
import { createScreen } from '../../preview/adapters/screen';
import type { PreviewEvent } from '../../preview/protocol';
import type { Orientation } from '../../src/platform/ports';

describe("the preview's screen", () => {
  it('reports the allowed orientations when they change, not at every page load', () => {
    const events: PreviewEvent[] = [];
    let size = { width: 412, height: 915 };
    const screen = createScreen(
      { get: () => size, set: (next) => (size = next) },
      (event) => events.push(event),
      () => undefined,
    );
    // Equal neighbours are separate arrays, so a comparison by identity would report all five; by
    // content, loads 1, 3 and 5 remain.
    const loads: Orientation[][] = [
      ['portraitUp'],
      ['portraitUp'],
      ['portraitUp', 'landscapeLeft'],
      ['portraitUp', 'landscapeLeft'],
      ['portraitUp'],
    ];
    for (const allowed of loads) screen.setAllowedOrientations(allowed);
    expect(events).toEqual([
      { event: 'orientations', allowed: ['portraitUp'] },
      { event: 'orientations', allowed: ['portraitUp', 'landscapeLeft'] },
      { event: 'orientations', allowed: ['portraitUp'] },
    ]);
    expect(screen.allowed()).toEqual(['portraitUp']);
  });
});
