import type { Orientation, PlatformKind, ScreenMetrics } from '../platform/ports';

/** Tints the status-bar area (0xFF601798). */
export const TOP_BAR_COLOR = '#601798';
/** Behind the web view (0xFFFCFCFC). */
export const BACKGROUND_COLOR = '#FCFCFC';

/** Screens wider than this many logical pixels are tablets. */
export const WIDE_SCREEN_THRESHOLD = 600;

export const LOADING_PAGE_PHONE = 'assets/loading/loading_img.html';
export const LOADING_PAGE_TABLET_PORTRAIT = 'assets/loading/loading_img_tab1.html';
export const LOADING_PAGE_TABLET_LANDSCAPE = 'assets/loading/loading_img_tab2.html';

const ALL_ORIENTATIONS: readonly Orientation[] = [
  'portraitUp',
  'portraitDown',
  'landscapeLeft',
  'landscapeRight',
];

export type OsName = 'Android' | 'iOS';

export interface LayoutResult {
  metrics: ScreenMetrics;
  wide: boolean;
  orientations: Orientation[];
  /** Only the page chosen by the layout that creates the web view is ever shown. */
  loadingPage: string;
  /** The platform name this layout sets, or null when it leaves the current one alone. */
  osName: 'iOS' | null;
}

export function computeLayout(
  size: { width: number; height: number },
  landscape: boolean,
  platform: PlatformKind,
): LayoutResult {
  const metrics = { width: Math.trunc(size.width), height: Math.trunc(size.height) };
  const wide = metrics.width > WIDE_SCREEN_THRESHOLD;
  let loadingPage = LOADING_PAGE_PHONE;
  if (wide) loadingPage = landscape ? LOADING_PAGE_TABLET_LANDSCAPE : LOADING_PAGE_TABLET_PORTRAIT;
  return {
    metrics,
    wide,
    orientations: wide ? [...ALL_ORIENTATIONS] : ['portraitUp'],
    loadingPage,
    osName: platform === 'ios' ? 'iOS' : null,
  };
}
