// The face of vendor account sign-in: what the provider requests, launches and one-shot
// completions call, and the events a running login sends to the page.

import type { CatalogModelConfig } from '@talvora/shared/model-records';

export interface VendorAccountEntry {
  providerId: string;
  /** The row's account label; absent when empty. */
  accountLabel?: string;
  /** Whether the row's credential is stored. */
  connected: boolean;
}

export interface VendorOption {
  vendorId: string;
  name: string;
  loginLabel?: string;
  isSubscription: boolean;
  accounts: VendorAccountEntry[];
}

/** One model the signed-in account may use. */
export interface VendorModelOption {
  modelId: string;
  apiStyle: string;
  baseUrl: string;
}

export interface VendorModelBinding {
  apiStyle: string;
  baseUrl: string;
  modelConfig: CatalogModelConfig;
  supportsReasoning: boolean;
  supportedThinkingLevels: string[];
}

export interface VendorPromptOption {
  id: string;
  label: string;
  description?: string;
}

/** A question of a running login to the page. */
export interface VendorPromptRequest {
  promptId: string;
  /** "secret" (masked answer), "select" (one of `options`) or free text. */
  type: string;
  message: string;
  placeholder?: string;
  options?: VendorPromptOption[];
}

export interface VendorLink {
  url: string;
  label?: string;
}

/** A login event without the `loginId` and `vendorId` every event carries. */
export type VendorLoginEventBody =
  | { kind: 'prompt'; request: VendorPromptRequest }
  | { kind: 'promptCancelled'; promptId: string }
  | { kind: 'info'; message: string; links: VendorLink[] }
  | { kind: 'authUrl'; url: string; instructions?: string; opened: boolean }
  | {
      kind: 'deviceCode';
      userCode: string;
      verificationUri: string;
      intervalSeconds?: number;
      expiresInSeconds?: number;
    }
  | { kind: 'progress'; message: string }
  | { kind: 'done'; providerId: string; accountLabel: string }
  | { kind: 'cancelled' }
  | { kind: 'error'; message: string };

/** Sent on `nuv-desktop/providers/oauth/event`; one login's events arrive in the order raised. */
export type VendorLoginEvent = { loginId: string; vendorId: string } & VendorLoginEventBody;

export interface VendorRespondInput {
  loginId: string;
  promptId: string;
  /** Absent: the question is refused and the login cancelled. */
  value?: string;
}

/** A request credential of a signed-in account, passed unchanged to the provider library. */
export interface VendorRequestAuth {
  apiKey: string;
  headers?: Record<string, string>;
  [field: string]: unknown;
}

export interface VendorAccountService {
  listVendors(): Promise<VendorOption[]>;
  start(vendorId: string): Promise<{ loginId: string }>;
  respond(input: VendorRespondInput): boolean;
  cancel(loginId: string): boolean;
  deleteAccount(providerId: string): Promise<void>;
  /** Fails "vendor account not signed in: <providerId>". */
  resolveAuth(providerId: string): Promise<VendorRequestAuth>;
  /** Fails "unknown vendor account provider: <providerId>". */
  listModels(providerId: string): Promise<VendorModelOption[]>;
  /** Nothing when the row is no vendor account or the account does not offer the model. */
  bindingFor(providerId: string, modelId: string): Promise<VendorModelBinding | undefined>;
}
