// What the scripts inside the page and the preview that installs them both know: the names
// they meet under and the messages they exchange.
import type { DialogView } from '../protocol';

/** The overlay's isolated world; page scripts run in the main world and never see it. */
export const OVERLAY_WORLD = 'pavoda-native';
/** The binding only the overlay world has: presses and readiness come back through it. */
export const PRESS_BINDING = '__pavodaNativePress';
/** The overlay world's function that the preview calls with the view to draw. */
export const DRAW_NAME = '__pavodaNativeDraw';
/** The binding every frame's capture script reports navigations through. */
export const NAVIGATE_BINDING = '__pavodaNavigate';
/** "intent": a command the page asked for; "app": the top document's own link to another app. */
export type NavigationKind = 'intent' | 'app';

/** What the overlay shows over the web view. */
export interface OverlayView {
  dialog: DialogView | null;
  /**
   * False while the device window draws the dialog outside the page: the overlay then keeps
   * input from the page but draws nothing, so the screen does not show the dialog twice.
   */
  drawn?: boolean;
}

/** From the overlay world to the preview, as JSON through the press binding. */
export type OverlayMessage = { ready: true } | { press: string };
