/** Constants fixed when the application is built. */

/** The application's own version, compared with the hub's update information; shown as "v" + version. */
export const APP_VERSION = '0.3.23';

/** Product tag sent in the heartbeat's "meta". */
export const PRODUCT_TAG = 'APP-ATV';

/** The platform word: heartbeat and device id, pulse audience, play-URL client, update record. */
export const PLATFORM = 'androidtv';
