// Who the application is: its name as users see it and the version of this build.

import desktopPackage from '../../package.json' with { type: 'json' };

export { APP_NAME } from '../../shared/protocol.ts';

export const APP_VERSION: string = desktopPackage.version;
