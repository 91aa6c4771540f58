// A model collection of vendor accounts over one credential store: it signs in through the
// vendor's flow, hands out a fresh request credential (refreshing an expired one through the
// store, so refreshes of one store take turns), and reads the account's model list.

import { vendorFetch } from '../network.ts';
import type { Credential, WireApi } from '../types.ts';
import { BUILT_IN_VENDOR_PROVIDERS, type VendorProvider } from './catalog.ts';
import { createSignInFlow, type LoginInteraction, type SignInFlowRegistry, type VendorCredential } from './flows.ts';
import { VENDOR_REQUEST_TIMEOUT_MS, withRequestDeadline } from './request-deadline.ts';
import type { VendorSignInSettings } from './settings.ts';

/** A credential refreshes this long before it expires. */
export const CREDENTIAL_REFRESH_MARGIN_MS = 60_000;

export type CredentialModifier = (
  current: VendorCredential | undefined,
) => Promise<VendorCredential | undefined> | VendorCredential | undefined;

/** Where a collection keeps credentials; `modify` gives the stored credential after the change. */
export interface VendorCredentialStore {
  read(vendorId: string): Promise<VendorCredential | undefined>;
  list(): Promise<{ providerId: string; type: string }[]>;
  modify(vendorId: string, modifier: CredentialModifier): Promise<VendorCredential | undefined>;
  delete(vendorId: string): Promise<void>;
}

/** One model an account may use. */
export interface VendorModel {
  id: string;
  api: WireApi;
  baseUrl: string;
  name?: string;
}

/** The account model lists by vendor id, kept in memory. */
export class VendorModelStore {
  private readonly lists = new Map<string, VendorModel[]>();

  get(vendorId: string): VendorModel[] | undefined {
    return this.lists.get(vendorId);
  }

  set(vendorId: string, models: VendorModel[]): void {
    this.lists.set(vendorId, models);
  }
}

export interface VendorModelCollection {
  /** The catalogue's providers. */
  providers(): VendorProvider[];
  provider(vendorId: string): VendorProvider | undefined;
  login(vendorId: string, method: 'oauth', interaction: LoginInteraction): Promise<void>;
  /** The request credential of a signed-in vendor; none when not signed in. */
  getAuth(vendorId: string): Promise<{ auth: Credential } | undefined>;
  /** Reads the model lists of the vendors again. */
  refresh(vendorIds: string[]): Promise<void>;
  getAvailable(vendorId: string): Promise<VendorModel[]>;
  getModel(vendorId: string, modelId: string): Promise<VendorModel | undefined>;
}

export interface VendorModelsOptions {
  credentials: VendorCredentialStore;
  flows: SignInFlowRegistry;
  /** The per-vendor settings (model-list address and request headers). */
  settings: ReadonlyMap<string, VendorSignInSettings>;
  providers?: readonly VendorProvider[];
  models?: VendorModelStore;
  /** How long a model-list request may take. */
  requestTimeoutMs?: number;
}

/** A registry with the flow of every catalogue vendor that has an account sign-in and settings. */
export function registerVendorSignInFlows(
  registry: SignInFlowRegistry,
  settings: ReadonlyMap<string, VendorSignInSettings>,
  providers: readonly VendorProvider[] = BUILT_IN_VENDOR_PROVIDERS,
  requestTimeoutMs: number = VENDOR_REQUEST_TIMEOUT_MS,
): SignInFlowRegistry {
  for (const provider of providers) {
    const entry = settings.get(provider.id);
    if (provider.oauth && entry) registry.register(provider.id, createSignInFlow(entry, requestTimeoutMs));
  }
  return registry;
}

const needsRefresh = (credential: VendorCredential): boolean =>
  typeof credential.expires === 'number' && credential.expires - CREDENTIAL_REFRESH_MARGIN_MS <= Date.now();

function listedModels(body: unknown): Record<string, unknown>[] {
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const list = Array.isArray(body) ? body : Array.isArray(record.data) ? record.data : record.models;
  return Array.isArray(list) ? list.filter((entry) => typeof entry === 'object' && entry !== null) : [];
}

export function createVendorModels(options: VendorModelsOptions): VendorModelCollection {
  const catalogue = options.providers ?? BUILT_IN_VENDOR_PROVIDERS;
  const store = options.models ?? new VendorModelStore();
  const { credentials, flows, settings } = options;
  const requestTimeoutMs = options.requestTimeoutMs ?? VENDOR_REQUEST_TIMEOUT_MS;
  const provider = (vendorId: string) => catalogue.find((entry) => entry.id === vendorId);
  const requireProvider = (vendorId: string): VendorProvider => {
    const found = provider(vendorId);
    if (!found) throw new Error(`unknown vendor: ${vendorId}`);
    return found;
  };

  const getAuth = async (vendorId: string): Promise<{ auth: Credential } | undefined> => {
    let credential = await credentials.read(vendorId);
    if (credential && needsRefresh(credential)) {
      const flow = flows.get(vendorId);
      if (!flow) throw new Error(`sign-in for ${requireProvider(vendorId).name} is not set up on this machine`);
      // Decided again on the credential stored when this change's turn comes: one refreshed
      // meanwhile is taken as it is.
      credential = await credentials.modify(vendorId, (current) =>
        current && needsRefresh(current) ? flow.refresh(current) : undefined,
      );
    }
    if (!credential?.access) return undefined;
    const headers = settings.get(vendorId)?.headers;
    return { auth: { apiKey: credential.access, ...(headers && { headers: { ...headers } }) } };
  };

  const loadModels = async (vendorId: string): Promise<void> => {
    const entry = requireProvider(vendorId);
    const vendorSettings = settings.get(vendorId);
    if (!vendorSettings?.modelsUrl) {
      store.set(vendorId, []);
      return;
    }
    const signedIn = await getAuth(vendorId);
    if (!signedIn) {
      store.set(vendorId, []);
      return;
    }
    const modelsUrl = vendorSettings.modelsUrl;
    const body = await withRequestDeadline(
      `model list of ${entry.name}`,
      undefined,
      requestTimeoutMs,
      async (signal) => {
        const response = await vendorFetch(modelsUrl, {
          method: 'GET',
          headers: {
            ...signedIn.auth.headers,
            authorization: `Bearer ${signedIn.auth.apiKey}`,
            accept: 'application/json',
          },
          signal,
        });
        if (!response.ok) {
          await response.body?.cancel().catch(() => undefined);
          throw new Error(`model list of ${entry.name} answered HTTP ${response.status}`);
        }
        return (await response.json()) as unknown;
      },
    );
    const api = vendorSettings.modelsApi ?? entry.api;
    const models: VendorModel[] = [];
    for (const listed of listedModels(body)) {
      const id = typeof listed.id === 'string' ? listed.id : typeof listed.slug === 'string' ? listed.slug : '';
      if (!id || models.some((model) => model.id === id)) continue;
      models.push({
        id,
        api,
        baseUrl: entry.baseUrl,
        ...(typeof listed.name === 'string' && { name: listed.name }),
      });
    }
    store.set(vendorId, models);
  };

  return {
    providers: () => [...catalogue],
    provider,
    async login(vendorId, _method, interaction) {
      const entry = requireProvider(vendorId);
      const flow = flows.get(vendorId);
      if (!entry.oauth || !flow) throw new Error(`sign-in for ${entry.name} is not set up on this machine`);
      const credential = await flow.login(interaction);
      if (interaction.signal?.aborted) throw new Error('login cancelled');
      await credentials.modify(vendorId, () => credential);
    },
    getAuth,
    async refresh(vendorIds) {
      for (const vendorId of vendorIds) await loadModels(vendorId);
    },
    async getAvailable(vendorId) {
      if (!store.get(vendorId)) await loadModels(vendorId);
      return [...(store.get(vendorId) ?? [])];
    },
    async getModel(vendorId, modelId) {
      return store.get(vendorId)?.find((model) => model.id === modelId);
    },
  };
}
