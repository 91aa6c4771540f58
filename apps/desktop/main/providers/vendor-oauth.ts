// Vendor account sign-in: one provider row per signed-in account, a credential store per row kept
// in host-core's secret store, a running sign-in's questions and notices as ordered events to the
// page, and the row's completion with the account's models once the flow succeeded. The flows,
// the vendor catalogue and token refresh are the provider library's.

import { randomUUID } from 'node:crypto';
import {
  createVendorModels,
  type LoginNotice,
  type LoginQuestion,
  readVendorSignInSettings,
  registerVendorSignInFlows,
  SignInFlowRegistry,
  type VendorCredential,
  type VendorCredentialStore,
  type VendorModel,
  type VendorModelCollection,
  VendorModelStore,
  type VendorProvider,
  type VendorSignInSettings,
} from '@talvora/agent-runtime/providers';
import { capabilitiesFromModelConfig } from '@talvora/shared/model-capabilities';
import { modelConfigFromModelsDev } from '@talvora/shared/model-catalog/convert';
import {
  type CatalogModelConfig,
  DEFAULT_CONTEXT_WINDOW_TOKENS,
  DEFAULT_MAX_OUTPUT_TOKENS,
} from '@talvora/shared/model-records';
import {
  apiStyleForWireApi,
  type ProviderRow,
  protocolForApiStyle,
  secretRefForProviderOauth,
} from '@talvora/shared/provider-records';
import { OAUTH_AUTH_KIND } from '@talvora/shared/providers';
import type { HostClient } from '../core/backends/host-client.ts';
import type { LogLevel } from '../core/logging/log-record.ts';
import type { PrivatePage } from '../core/private-pages.ts';
import type { ModelsDevCatalog } from './models-dev-catalog.ts';
import { genericModelConfig } from './provider-catalog-runtime.ts';
import { installProviderHeadersFetch, runWithProviderHeaders } from './provider-request-headers.ts';
import type {
  VendorAccountService,
  VendorLoginEvent,
  VendorLoginEventBody,
  VendorModelBinding,
  VendorModelOption,
  VendorOption,
  VendorPromptRequest,
  VendorRequestAuth,
  VendorRespondInput,
} from './vendor-oauth-types.ts';

/** The thinking levels of a completed row's model binding when the account's binding cannot be built. */
const DEFAULT_THINKING_LEVELS: readonly string[] = ['off'];
const PREFERRED_THINKING_LEVEL = 'medium';

export type HostCall = HostClient['call'];

export interface VendorOAuthDependencies {
  /** A host-core call; fails "host unavailable" while there is no client. */
  call: HostCall;
  /** Sends a login event to the page. */
  emit(event: VendorLoginEvent): void;
  /** Opens an address in the system browser through a page only this user can read; a refusal fails. */
  openPrivately(url: string): Promise<PrivatePage>;
  /** A log record in the category "provider". */
  log(level: LogLevel, message: string, data?: Record<string, unknown>): void;
  /** The catalogue configuration of an account's model, when the catalogue knows it. */
  modelConfigFor(
    vendorKey: string,
    option: VendorModelOption,
  ): Promise<CatalogModelConfig | null | undefined> | CatalogModelConfig | null | undefined;
  /** A factory of model collections, replacing the provider library's own. */
  createModels?: (credentials: VendorCredentialStore) => VendorModelCollection;
  /** Login and prompt ids; random UUIDs by default. */
  newId?: () => string;
  /** The data folder whose `vendor-sign-in.json` holds this machine's sign-in settings. */
  dataDir?: string;
}

/** A signed-in account: the row, its vendor, and the library's collection over the row's credential. */
export interface VendorAccount {
  providerId: string;
  vendorId: string;
  models: VendorModelCollection;
}

interface WaitingPrompt {
  answer(value: string): void;
  fail(error: Error): void;
}

export interface VendorLoginAttempt {
  loginId: string;
  vendorId: string;
  /** Empty until the row exists. */
  providerId: string;
  account?: VendorAccount;
  createdRow: boolean;
  controller: AbortController;
  prompts: Map<string, WaitingPrompt>;
  /** The private pages opened for the sign-in, removed when it ends. */
  pages: PrivatePage[];
  /** Delivers the attempt's events one after another. */
  tail: Promise<void>;
  /** Settles when the attempt has ended and left `logins`. */
  finished: Promise<void>;
}

/** A credential store that keeps nothing: for the catalogue collection. */
const EMPTY_CREDENTIAL_STORE: VendorCredentialStore = {
  read: async () => undefined,
  list: async () => [],
  modify: async (_vendorId, modifier) => (await modifier(undefined)) ?? undefined,
  delete: async () => undefined,
};

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const positiveNumber = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;

/** The page's form of a flow's question. */
export function promptRequest(promptId: string, question: LoginQuestion): VendorPromptRequest {
  return {
    promptId,
    type: question.type,
    message: question.message,
    ...(question.placeholder !== undefined && { placeholder: question.placeholder }),
    ...(question.type === 'select' && {
      options: (question.options ?? []).map((option) => ({
        id: option.id,
        label: option.label,
        ...(option.description !== undefined && { description: option.description }),
      })),
    }),
  };
}

/**
 * `modelConfigFor` over the model catalogue: once it is loaded, the catalogue's model for the vendor
 * key, the option's base URL and model id, else the generic configuration.
 */
export function catalogModelConfigFor(
  catalog: Pick<ModelsDevCatalog, 'ensureLoaded' | 'findModel'>,
): VendorOAuthDependencies['modelConfigFor'] {
  return async (vendorKey, option) => {
    await catalog.ensureLoaded();
    const model = catalog.findModel({ vendorKey, baseUrl: option.baseUrl, modelId: option.modelId });
    return model ? modelConfigFromModelsDev(model, option.baseUrl) : genericModelConfig(option.modelId, option.baseUrl);
  };
}

function modelOption(model: VendorModel): VendorModelOption {
  return { modelId: model.id, apiStyle: apiStyleForWireApi(model.api), baseUrl: model.baseUrl };
}

export class VendorOAuth implements VendorAccountService {
  readonly logins = new Map<string, VendorLoginAttempt>();
  readonly accountModels = new Map<string, VendorAccount>();
  private readonly deps: VendorOAuthDependencies;
  private readonly newId: () => string;
  private readonly settings: ReadonlyMap<string, VendorSignInSettings>;
  private readonly writeChains = new Map<string, Promise<void>>();
  private flows: SignInFlowRegistry | undefined;
  private catalogModels: VendorModelCollection | undefined;

  constructor(deps: VendorOAuthDependencies) {
    this.deps = deps;
    this.newId = deps.newId ?? randomUUID;
    installProviderHeadersFetch();
    this.settings = deps.dataDir
      ? readVendorSignInSettings(deps.dataDir, (message, data) => deps.log('warn', message, data))
      : new Map();
  }

  // ---- model collections

  createModels(credentials: VendorCredentialStore): VendorModelCollection {
    if (this.deps.createModels) return this.deps.createModels(credentials);
    this.flows ??= registerVendorSignInFlows(new SignInFlowRegistry(), this.settings);
    return createVendorModels({
      credentials,
      flows: this.flows,
      settings: this.settings,
      models: new VendorModelStore(),
    });
  }

  /** The catalogue collection, made once (synchronously, so callers at the same time share it). */
  ensureCatalogModels(): VendorModelCollection {
    this.catalogModels ??= this.createModels(EMPTY_CREDENTIAL_STORE);
    return this.catalogModels;
  }

  createAccount(providerId: string, vendorId: string): VendorAccount {
    const account: VendorAccount = {
      providerId,
      vendorId,
      models: this.createModels(this.credentialsFor(providerId, vendorId)),
    };
    this.accountModels.set(providerId, account);
    return account;
  }

  async accountForProvider(providerId: string): Promise<VendorAccount | undefined> {
    const cached = this.accountModels.get(providerId);
    if (cached) return cached;
    const row = await this.rowById(providerId);
    if (row?.authKind !== OAUTH_AUTH_KIND || typeof row.vendorKey !== 'string' || row.vendorKey === '') {
      return undefined;
    }
    return this.accountModels.get(providerId) ?? this.createAccount(row.id, row.vendorKey);
  }

  // ---- rows

  private async listRows(): Promise<ProviderRow[]> {
    const reply = await this.deps.call('providers.list', { includeDisabled: true });
    return isRecord(reply) && Array.isArray(reply.providers) ? (reply.providers as ProviderRow[]) : [];
  }

  private async rowById(providerId: string): Promise<ProviderRow | undefined> {
    return (await this.listRows()).find((row) => row.id === providerId);
  }

  /** Runs an operation with the row's custom headers on every library request it makes. */
  async withRowHeaders<T>(providerId: string, operation: () => Promise<T>): Promise<T> {
    const row = await this.rowById(providerId);
    return runWithProviderHeaders(row?.headers, operation);
  }

  // ---- vendors and logins

  async listVendors(): Promise<VendorOption[]> {
    const vendors = this.ensureCatalogModels()
      .providers()
      .filter((provider) => provider.oauth);
    const rows = (await this.listRows()).filter((row) => row.authKind === OAUTH_AUTH_KIND);
    return vendors.map((vendor) => ({
      vendorId: vendor.id,
      name: vendor.oauth?.name || vendor.name,
      ...(vendor.oauth?.loginLabel !== undefined && { loginLabel: vendor.oauth.loginLabel }),
      isSubscription: vendor.oauth?.isSubscription === true,
      accounts: rows
        .filter((row) => row.vendorKey === vendor.id)
        .map((row) => ({
          providerId: row.id,
          ...(typeof row.oauthAccountLabel === 'string' &&
            row.oauthAccountLabel !== '' && { accountLabel: row.oauthAccountLabel }),
          connected: row.hasOauth === true,
        })),
    }));
  }

  async start(vendorId: string): Promise<{ loginId: string }> {
    const vendor = this.ensureCatalogModels().provider(vendorId);
    if (!vendor?.oauth) throw new Error(`unknown vendor account: ${vendorId}`);

    // At most one attempt per vendor: the earlier ones end (and remove their rows) first. Looked at
    // again after each wait, for an attempt that another start registered meanwhile.
    for (;;) {
      const earlier = [...this.logins.values()].filter((attempt) => attempt.vendorId === vendorId);
      if (earlier.length === 0) break;
      for (const attempt of earlier) attempt.controller.abort();
      await Promise.allSettled(earlier.map((attempt) => attempt.finished));
    }

    // Registered before its row exists, so a start that comes meanwhile can stop it too.
    let finish: () => void = () => undefined;
    const attempt: VendorLoginAttempt = {
      loginId: this.newId(),
      vendorId,
      providerId: '',
      createdRow: false,
      controller: new AbortController(),
      prompts: new Map(),
      pages: [],
      tail: Promise.resolve(),
      finished: new Promise<void>((resolve) => {
        finish = resolve;
      }),
    };
    this.logins.set(attempt.loginId, attempt);
    try {
      const reply = await this.deps.call('providers.create', {
        name: vendor.oauth.name || vendor.name,
        vendorKey: vendorId,
        type: 'native',
        authKind: OAUTH_AUTH_KIND,
        baseUrl: vendor.baseUrl,
      });
      const provider = isRecord(reply) && isRecord(reply.provider) ? reply.provider : undefined;
      if (typeof provider?.id !== 'string') throw new Error('host-core created no provider row');
      attempt.providerId = provider.id;
    } catch (error) {
      this.logins.delete(attempt.loginId);
      finish();
      throw error;
    }
    attempt.createdRow = true;
    attempt.account = this.createAccount(attempt.providerId, vendorId);
    void this.run(attempt, vendor).finally(finish);
    return { loginId: attempt.loginId };
  }

  async run(attempt: VendorLoginAttempt, vendor: VendorProvider): Promise<void> {
    const { signal } = attempt.controller;
    const account = attempt.account as VendorAccount;
    try {
      await this.withRowHeaders(attempt.providerId, async () => {
        signal.throwIfAborted();
        await account.models.login(vendor.id, 'oauth', {
          signal,
          prompt: (question) => this.ask(attempt, question),
          notify: (notice) => this.notify(attempt, notice),
        });
      });
      signal.throwIfAborted();
      const accountLabel = vendor.oauth?.name || vendor.name;
      await this.completeRow(attempt, vendor, accountLabel);
      signal.throwIfAborted();
      this.push(attempt, { kind: 'done', providerId: attempt.providerId, accountLabel });
    } catch (error) {
      await this.discardRow(attempt);
      if (signal.aborted) {
        this.push(attempt, { kind: 'cancelled' });
      } else {
        const message = messageOf(error);
        this.deps.log('warn', 'vendor account login failed', { vendorId: attempt.vendorId, message });
        this.push(attempt, { kind: 'error', message });
      }
    } finally {
      for (const prompt of [...attempt.prompts.values()]) prompt.fail(new Error('login finished'));
      await attempt.tail;
      for (const page of attempt.pages.splice(0)) page.discard();
      this.logins.delete(attempt.loginId);
    }
  }

  async completeRow(attempt: VendorLoginAttempt, vendor: VendorProvider, accountLabel: string): Promise<void> {
    const { providerId } = attempt;
    // The row's headers are read once for the model list and every model's binding.
    let listed: { option: VendorModelOption; binding: VendorModelBinding | undefined }[] = [];
    try {
      listed = await this.withRowHeaders(providerId, async () => {
        const bound: typeof listed = [];
        for (const option of await this.listModelsUnscoped(providerId)) {
          const binding = await this.bindingForUnscoped(providerId, option.modelId).catch(() => undefined);
          bound.push({ option, binding });
        }
        return bound;
      });
    } catch (error) {
      this.deps.log('warn', 'vendor model catalog unavailable after login', {
        vendorId: attempt.vendorId,
        message: messageOf(error),
      });
    }
    const chosen = listed[0]?.option;
    const models = listed.map(({ option, binding }) => {
      const thinkingLevels = binding ? [...binding.supportedThinkingLevels] : [...DEFAULT_THINKING_LEVELS];
      return {
        id: option.modelId,
        contextWindow: positiveNumber(binding?.modelConfig.contextWindow) ?? DEFAULT_CONTEXT_WINDOW_TOKENS,
        maxTokens: positiveNumber(binding?.modelConfig.maxTokens) ?? DEFAULT_MAX_OUTPUT_TOKENS,
        thinkingLevels,
        defaultThinkingLevel: thinkingLevels.includes(PREFERRED_THINKING_LEVEL)
          ? PREFERRED_THINKING_LEVEL
          : (thinkingLevels[0] ?? null),
      };
    });
    await this.deps.call('providers.update', {
      id: providerId,
      name: vendor.oauth?.name || vendor.name,
      authKind: OAUTH_AUTH_KIND,
      oauthAccountLabel: accountLabel,
      baseUrl: chosen?.baseUrl ?? vendor.baseUrl,
      ...(models.length > 0 && { models }),
      ...(chosen?.apiStyle && {
        apiStyle: chosen.apiStyle,
        protocol: protocolForApiStyle(chosen.apiStyle),
        defaultModelId: chosen.modelId,
      }),
    });
  }

  /** Removes the row a failed attempt made; a failure is logged, not raised. */
  async discardRow(attempt: VendorLoginAttempt): Promise<void> {
    if (!attempt.createdRow) return;
    try {
      await this.deleteRow(attempt.providerId);
    } catch (error) {
      this.deps.log('warn', 'could not remove the half-created provider row', {
        vendorId: attempt.vendorId,
        message: messageOf(error),
      });
    }
  }

  /** Drops the row's cached account and deletes the row (with its secrets) once its credential writes landed. */
  private async deleteRow(providerId: string): Promise<void> {
    this.accountModels.delete(providerId);
    // A credential write still under way would otherwise land after the row is gone, and outlive it.
    await this.writeChains.get(providerId);
    await this.deps.call('providers.delete', { id: providerId });
  }

  // ---- the page's side of a running attempt

  ask(attempt: VendorLoginAttempt, question: LoginQuestion): Promise<string> {
    const promptId = this.newId();
    const signals = [question.signal, attempt.controller.signal].filter(
      (signal): signal is AbortSignal => signal !== undefined,
    );
    return new Promise<string>((resolve, reject) => {
      const detach = () => {
        attempt.prompts.delete(promptId);
        for (const signal of signals) signal.removeEventListener('abort', onAbort);
      };
      const onAbort = () => {
        detach();
        this.push(attempt, { kind: 'promptCancelled', promptId });
        reject(new Error('prompt cancelled'));
      };
      if (signals.some((signal) => signal.aborted)) {
        onAbort();
        return;
      }
      attempt.prompts.set(promptId, {
        answer: (value) => {
          detach();
          resolve(value);
        },
        fail: (error) => {
          detach();
          reject(error);
        },
      });
      for (const signal of signals) signal.addEventListener('abort', onAbort, { once: true });
      this.push(attempt, { kind: 'prompt', request: promptRequest(promptId, question) });
    });
  }

  notify(attempt: VendorLoginAttempt, notice: LoginNotice): void {
    switch (notice.type) {
      case 'info':
        this.push(attempt, {
          kind: 'info',
          message: notice.message,
          links: (notice.links ?? []).map((link) => ({
            url: link.url,
            ...(link.label !== undefined && { label: link.label }),
          })),
        });
        return;
      case 'auth_url':
        this.pushAuthUrl(attempt, notice.url, notice.instructions);
        return;
      case 'device_code':
        this.push(attempt, {
          kind: 'deviceCode',
          userCode: notice.userCode,
          verificationUri: notice.verificationUri,
          ...(notice.intervalSeconds !== undefined && { intervalSeconds: notice.intervalSeconds }),
          ...(notice.expiresInSeconds !== undefined && { expiresInSeconds: notice.expiresInSeconds }),
        });
        return;
      case 'progress':
        this.push(attempt, { kind: 'progress', message: notice.message });
        return;
      default:
        return;
    }
  }

  /** Opens the sign-in page, then tells the page whether the browser took it; later events wait. */
  pushAuthUrl(attempt: VendorLoginAttempt, url: string, instructions?: string): void {
    this.append(attempt, async () => {
      let opened: boolean;
      try {
        attempt.pages.push(await this.deps.openPrivately(url));
        opened = true;
      } catch {
        opened = false;
      }
      this.send(attempt, { kind: 'authUrl', url, ...(instructions !== undefined && { instructions }), opened });
    });
  }

  push(attempt: VendorLoginAttempt, body: VendorLoginEventBody): void {
    this.append(attempt, () => this.send(attempt, body));
  }

  private append(attempt: VendorLoginAttempt, step: () => Promise<void> | void): void {
    attempt.tail = attempt.tail.then(step).catch(() => undefined);
  }

  private send(attempt: VendorLoginAttempt, body: VendorLoginEventBody): void {
    this.deps.emit({ ...body, loginId: attempt.loginId, vendorId: attempt.vendorId });
  }

  respond(input: VendorRespondInput): boolean {
    const attempt = this.logins.get(input.loginId);
    const prompt = attempt?.prompts.get(input.promptId);
    if (!attempt || !prompt) return false;
    if (typeof input.value === 'string') {
      prompt.answer(input.value);
    } else {
      prompt.fail(new Error('login cancelled'));
      attempt.controller.abort();
    }
    return true;
  }

  cancel(loginId: string): boolean {
    const attempt = this.logins.get(loginId);
    if (!attempt) return false;
    attempt.controller.abort();
    return true;
  }

  async deleteAccount(providerId: string): Promise<void> {
    const row = await this.rowById(providerId);
    if (row?.authKind !== OAUTH_AUTH_KIND) throw new Error(`unknown vendor account provider: ${providerId}`);
    const running = [...this.logins.values()].filter((attempt) => attempt.providerId === providerId);
    for (const attempt of running) attempt.controller.abort();
    await Promise.allSettled(running.map((attempt) => attempt.finished));
    await this.deleteRow(providerId);
  }

  // ---- what requests of an account use

  resolveAuth(providerId: string): Promise<VendorRequestAuth> {
    return this.withRowHeaders(providerId, async () => {
      const account = await this.accountForProvider(providerId);
      const notSignedIn = () => new Error(`vendor account not signed in: ${providerId}`);
      if (!account) throw notSignedIn();
      const resolved = await account.models.getAuth(account.vendorId);
      if (!resolved) throw notSignedIn();
      return resolved.auth as VendorRequestAuth;
    });
  }

  listModels(providerId: string): Promise<VendorModelOption[]> {
    return this.withRowHeaders(providerId, () => this.listModelsUnscoped(providerId));
  }

  private async listModelsUnscoped(providerId: string): Promise<VendorModelOption[]> {
    const account = await this.accountForProvider(providerId);
    if (!account) throw new Error(`unknown vendor account provider: ${providerId}`);
    await account.models.refresh([account.vendorId]);
    return (await account.models.getAvailable(account.vendorId)).map(modelOption);
  }

  bindingFor(providerId: string, modelId: string): Promise<VendorModelBinding | undefined> {
    return this.withRowHeaders(providerId, () => this.bindingForUnscoped(providerId, modelId));
  }

  private async bindingForUnscoped(providerId: string, modelId: string): Promise<VendorModelBinding | undefined> {
    const account = await this.accountForProvider(providerId);
    if (!account) return undefined;
    let model = await account.models.getModel(account.vendorId, modelId);
    if (!model) {
      await account.models.refresh([account.vendorId]);
      model = await account.models.getModel(account.vendorId, modelId);
    }
    if (!model) return undefined;
    const option = modelOption(model);
    let config: CatalogModelConfig | undefined;
    try {
      config = (await this.deps.modelConfigFor(account.vendorId, option)) ?? undefined;
    } catch {
      config = undefined;
    }
    const modelConfig = config ?? genericModelConfig(model.id, model.baseUrl);
    const capabilities = capabilitiesFromModelConfig(modelConfig);
    return {
      apiStyle: option.apiStyle,
      baseUrl: option.baseUrl,
      modelConfig,
      supportsReasoning: capabilities.supportsReasoning,
      supportedThinkingLevels: [...capabilities.supportedThinkingLevels],
    };
  }

  // ---- credentials

  /** The library's credential store for one row; the credential lives under the row's secret reference. */
  credentialsFor(providerId: string, vendorId: string): VendorCredentialStore {
    const secretRef = secretRefForProviderOauth(providerId);
    const ownVendor = (candidate: string) => {
      if (candidate !== vendorId) throw new Error(`provider is not part of account ${providerId}`);
    };
    return {
      read: async (candidate) => (candidate === vendorId ? this.readCredential(providerId) : undefined),
      list: async () => {
        const row = await this.rowById(providerId);
        return row?.authKind === OAUTH_AUTH_KIND && row.hasOauth === true
          ? [{ providerId: vendorId, type: 'oauth' }]
          : [];
      },
      modify: async (candidate, modifier) => {
        ownVendor(candidate);
        return this.serialize(providerId, async () => {
          // Read only now: a write queued before this one has landed.
          const current = await this.readCredential(providerId);
          const next = await modifier(current);
          if (!next) return current;
          await this.deps.call('secrets.set', { secretRef, value: JSON.stringify(next) });
          return next;
        });
      },
      delete: async (candidate) => {
        ownVendor(candidate);
        await this.serialize(providerId, async () => {
          await this.deps.call('secrets.delete', { secretRef });
        });
      },
    };
  }

  async readCredential(providerId: string): Promise<VendorCredential | undefined> {
    const reply = await this.deps.call('secrets.getForRuntime', { secretRef: secretRefForProviderOauth(providerId) });
    const value = isRecord(reply) ? reply.value : undefined;
    if (typeof value !== 'string' || value === '') return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      this.deps.log('warn', 'stored vendor credential is not readable', { providerId });
      return undefined;
    }
    if (!isRecord(parsed) || typeof parsed.type !== 'string' || parsed.type === '') return undefined;
    return parsed as VendorCredential;
  }

  /** Runs a step after the key's previous one settled; the chain itself never holds a failure. */
  serialize<T>(key: string, step: () => Promise<T>): Promise<T> {
    const previous = this.writeChains.get(key) ?? Promise.resolve();
    const result = previous.then(step);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.writeChains.set(key, settled);
    void settled.then(() => {
      if (this.writeChains.get(key) === settled) this.writeChains.delete(key);
    });
    return result;
  }
}
