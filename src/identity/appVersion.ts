// Build facts of this app, shared with the Expo config: keep this file free of imports.

/** Marketing version, sent as the "app_version" cookie. */
export const APP_VERSION = '2.0.8';

/** Build number, sent as the "app_build" cookie and compared with the newest published build. */
export const APP_BUILD = 43;

/** Lifetime of the device cookies: 30 days. */
export const COOKIE_LIFETIME_MS = 2_592_000 * 1000;
