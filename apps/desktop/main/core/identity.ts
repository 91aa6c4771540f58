// Who the application is: its name as users see it, its Windows application id, the version of
// this build, and the earlier product name whose folders are moved on first start.

export { APP_NAME, APP_VERSION } from '@talvora/shared/protocol';

/** The application user model id, set on Windows only. */
export const APP_ID = 'com.korrin.talvora';

/** The folder names of the earlier product, and the ones they move to. */
export const LEGACY_HOME_DIR_NAME = '.morvane';
export const HOME_DATA_DIR_NAME = '.talvora';
export const LEGACY_APP_DATA_DIR_NAME = 'Morvane';
export const APP_DATA_DIR_NAME = 'Talvora';
