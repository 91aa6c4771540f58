// The provider and model chosen for one use of a model, as the session launch builds it from a
// provider row, its secret and the resolved model configuration: the shape the agent runtime is
// launched with, plus the vendor account's credential operation in the main process.

import type { Credential } from '@talvora/agent-runtime/providers';

export interface RuntimeProviderBinding {
  /** The provider row's id. */
  id: string;
  name?: string;
  vendorKey?: string;
  /** A vendor account's per-model base URL when it has one, else the row's. */
  baseUrl?: string;
  modelId: string;
  /** The row's stored key; "" for vendor accounts and rows without one. Never logged. */
  apiKey: string;
  authKind?: string;
  /** A vendor account's per-model style when it has one, else the row's. */
  apiStyle?: string;
  /** The row's custom headers, already filtered. */
  headers?: Record<string, string>;
  supportsReasoning?: boolean;
  supportsVision?: boolean;
  supportedThinkingLevels?: string[];
  extensionAgentKey?: string;
  /** The effective model configuration, when one is known. */
  modelConfig?: Record<string, unknown>;
  /** Vendor accounts only: the account's credential of this moment (its token rotates). */
  resolveAuth?: () => Promise<Credential> | Credential;
}
