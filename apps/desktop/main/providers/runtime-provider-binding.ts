// The provider and model chosen for one use of a model: the shape the agent runtime is launched
// with, plus the vendor account's credential operation in the main process.

import type { Credential } from '@talvora/agent-runtime/providers';
import type { ProviderBinding } from '@talvora/shared/provider-records';

export interface RuntimeProviderBinding extends ProviderBinding {
  /** Vendor accounts only: the account's credential of this moment (its token rotates). */
  resolveAuth?: () => Promise<Credential> | Credential;
}
