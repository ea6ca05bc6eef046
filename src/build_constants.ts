declare const __OVRA_HUB_URL__: string;

/** The hub's base URL, fixed at build time: scheme and host, no trailing slash. */
export const HUB_BASE_URL: string = __OVRA_HUB_URL__.replace(/\/+$/, '');
