/** The version the page, the main process and host-core must share; a mismatch is shown, not fatal. */
export const PROTOCOL_VERSION = 11;

/** The product's name as users see it. */
export const APP_NAME = 'Talvora';

/** The application's version: what the version request, the updater and the about panel give. */
export const APP_VERSION = '0.19.0';

/** The largest request line to host-core, its newline counted: the client refuses to send more, host-core to read more. */
export const MAX_HOST_STDIN_LINE_BYTES = 64 * 1024 * 1024;
