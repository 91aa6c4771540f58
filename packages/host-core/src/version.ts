// host-core's own version: the package's, so there is one place to change it.

import packageJson from '../package.json' with { type: 'json' };

export const HOST_CORE_VERSION: string = packageJson.version;
