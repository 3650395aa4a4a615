// The phone's own display settings that the app and its pages follow: light or dark, and the
// size of text. They belong to the device, so a restart keeps them.
export type Appearance = 'light' | 'dark';

export const APPEARANCES: readonly Appearance[] = ['light', 'dark'];

/** Android's font size steps run from 0.85 to 2; iOS's larger accessibility sizes to about 3.1. */
export const FONT_SCALE_MIN = 0.5;
export const FONT_SCALE_MAX = 3.5;

export function isAppearance(value: unknown): value is Appearance {
  return APPEARANCES.includes(value as Appearance);
}

export function isFontScale(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isFinite(value) &&
    value >= FONT_SCALE_MIN &&
    value <= FONT_SCALE_MAX
  );
}

export const FONT_SCALE_RULE = `a number from ${FONT_SCALE_MIN} to ${FONT_SCALE_MAX} (1 is the default size)`;
