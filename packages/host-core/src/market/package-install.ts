// The package install the market hands its checked downloads to.

import { ErrorCodes } from '@talvora/shared/errors';
import { HostError } from '../errors.ts';
import { RPC_ERROR } from '../protocol.ts';
import type { InstallPackage } from './market-installer.ts';

/** Until host-core installs plugin packages, a checked download goes no further. */
export const unsupportedPackageInstall: InstallPackage = async () => {
  throw new HostError(
    RPC_ERROR.SERVER_ERROR,
    ErrorCodes.UNSUPPORTED,
    'installing plugin packages is not in this build',
  );
};
