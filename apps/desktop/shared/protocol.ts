/** The version the page, the main process and host-core must share; a mismatch is shown, not fatal. */
export const PROTOCOL_VERSION = 11;

/** The product's name as users see it. */
export const APP_NAME = 'Talvora';
