/** Constants fixed when the application is built. */

declare const __OVRA_APP_VERSION__: string;

/** The version of a build that names none (OVRA_APP_VERSION unset), and of the code outside a build. */
export const DEFAULT_APP_VERSION = '0.3.23';

/** The application's own version, compared with the hub's update information; shown as "v" + version. */
export const APP_VERSION: string =
  typeof __OVRA_APP_VERSION__ === 'string' ? __OVRA_APP_VERSION__ : DEFAULT_APP_VERSION;

/** Product tag sent in the heartbeat's "meta". */
export const PRODUCT_TAG = 'APP-ATV';

/** The platform word: heartbeat and device id, pulse audience, play-URL client, update record. */
export const PLATFORM = 'androidtv';
