// Discovery of a service's model list while a provider form or account editor is open: the cached
// list first, then one live request after the endpoint fields settle; replies of older inputs are
// dropped. Also how a failed list request is worded.

import type { ProviderModelListRequest, ProviderModelListSource } from '@talvora/shared/ipc-contract';
import type { ModelInfo } from '@talvora/shared/model-records';
import type { ProviderRow } from '@talvora/shared/provider-records';
import { useCallback, useEffect, useRef, useState } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { errorText } from '../../../stores/store-records.ts';
import { sameOrigin } from './provider-form-model.ts';

/**
 * Wait in milliseconds after the last edit, so that typing an address does not send a request per
 * keystroke.
 */
export const MODEL_DISCOVERY_DEBOUNCE_MS = 600;

export type DiscoveryStatus = 'idle' | 'loading' | 'ready' | 'error';

/**
 * The models can be filled in any status but idle: cached ones show while loading, and earlier
 * ones stay after an error. An error text can also accompany 'ready', when a reply carries both
 * models and an error.
 */
export interface DiscoveryState {
  status: DiscoveryStatus;
  models: ModelInfo[];
  source?: ProviderModelListSource;
  error?: string;
}

export interface ModelDiscovery extends DiscoveryState {
  /** Lists again at once, skipping the cache. */
  reload: () => void;
  canReload: boolean;
}

export interface DiscoveryInputs {
  baseUrl: string;
  apiKey: string;
  apiStyle: string;
  headers: Record<string, string>;
}

/**
 * One shared object, so setting it again while already idle gives React the same reference and no
 * new state.
 */
const IDLE: DiscoveryState = { status: 'idle', models: [] };

/** Whether the trimmed text parses as an absolute URL, of any scheme. */
export function isParsableUrl(text: string): boolean {
  try {
    new URL(text.trim());
    return true;
  } catch {
    return false;
  }
}

/** The live request of one run; the saved row is named only while the address is the row's own. */
export function liveListRequest(inputs: DiscoveryInputs, saved: ProviderRow | undefined): ProviderModelListRequest {
  const baseUrl = inputs.baseUrl.trim();
  const request: ProviderModelListRequest = {};
  // Naming the row lets the main process use the row's stored key, so only its own origin gets it.
  if (saved && sameOrigin(baseUrl, saved.baseUrl)) request.providerId = saved.id;
  request.baseUrl = baseUrl;
  // An empty key is left out rather than sent as an empty string.
  if (inputs.apiKey !== '') request.apiKey = inputs.apiKey;
  request.apiStyle = inputs.apiStyle;
  if (Object.keys(inputs.headers).length > 0) request.headers = inputs.headers;
  return request;
}

/**
 * Each change of the inputs starts a new generation and schedules a run; a run checks its
 * generation after every await and gives up once a newer one exists. Reload starts a generation of
 * its own without the delay.
 */
export function useModelDiscovery(
  active: boolean,
  inputs: DiscoveryInputs,
  saved: ProviderRow | undefined,
): ModelDiscovery {
  const [state, setState] = useState<DiscoveryState>(IDLE);
  const generation = useRef(0);
  // Address and API style of the previous effect run, undefined before the first.
  const endpointKey = useRef<string | undefined>(undefined);
  // Rewritten on every render, so the callbacks below can keep a stable identity and still read
  // the current inputs.
  const latest = useRef({ active, inputs, saved });
  latest.current = { active, inputs, saved };
  const stateRef = useRef(state);
  stateRef.current = state;

  // Text compares by content, so a new headers object with the same entries does not restart
  // discovery.
  const headersText = JSON.stringify(inputs.headers);
  const savedId = saved?.id;

  const run = useCallback(async (runGeneration: number, reload: boolean) => {
    const stale = () => runGeneration !== generation.current;
    // Also stops a delayed run whose generation was overtaken by a reload before its timer fired.
    if (stale()) return;
    const current = latest.current;
    const inputsNow = current.inputs;
    if (!current.active || !isParsableUrl(inputsNow.baseUrl)) {
      setState(IDLE);
      return;
    }
    // What remains on display if the live request brings nothing: the models already shown on a
    // reload, otherwise the cached ones found below.
    let fallback: ModelInfo[] = reload ? stateRef.current.models : [];
    setState((previous) => ({ ...previous, status: 'loading' }));
    if (current.saved && !reload) {
      try {
        const cached = await desktopApi.listProviderModels({ providerId: current.saved.id, source: 'cache' });
        if (stale()) return;
        fallback = cached.models ?? [];
        // The status stays 'loading' because the live request is still to come.
        if (fallback.length > 0) setState({ status: 'loading', models: fallback, source: cached.source });
      } catch {
        // A failed cache read is not reported; the live request follows anyway.
        if (stale()) return;
      }
    }
    try {
      const reply = await desktopApi.listProviderModels(liveListRequest(inputsNow, current.saved));
      if (stale()) return;
      const models = reply.models ?? [];
      const error = reply.error === undefined ? {} : { error: reply.error };
      // Models win over an error: a reply with both is 'ready' and keeps the error text. An empty
      // list counts as an error even without a text.
      if (models.length > 0) setState({ status: 'ready', models, source: reply.source, ...error });
      else setState({ status: 'error', models: fallback, source: reply.source, ...error });
    } catch (error) {
      if (stale()) return;
      setState({ status: 'error', models: fallback, error: errorText(error) });
    }
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: headers compare by their JSON text, the row by its id.
  useEffect(() => {
    const key = `${inputs.baseUrl.trim()}|${inputs.apiStyle}`;
    // The first run has no earlier key, so opening a form does not count as a change.
    const endpointChanged = endpointKey.current !== undefined && endpointKey.current !== key;
    endpointKey.current = key;
    // Raised before the early return, so a reply still under way cannot fill the list after the
    // form turns inactive or its address becomes unparsable.
    generation.current += 1;
    if (!active || !isParsableUrl(inputs.baseUrl)) {
      setState(IDLE);
      return;
    }
    const runGeneration = generation.current;
    // Models of the former endpoint must not stay on display for the new one.
    if (endpointChanged) setState(IDLE);
    // A saved row opened with no typed key is listed at once; a typed key or a changed endpoint
    // waits the 600 ms.
    const delay = savedId !== undefined && inputs.apiKey === '' && !endpointChanged ? 0 : MODEL_DISCOVERY_DEBOUNCE_MS;
    const timer = setTimeout(() => void run(runGeneration, false), delay);
    return () => clearTimeout(timer);
  }, [active, inputs.baseUrl, inputs.apiKey, inputs.apiStyle, headersText, savedId, run]);

  const reload = useCallback(() => {
    const current = latest.current;
    if (!current.active || !isParsableUrl(current.inputs.baseUrl)) return;
    // Makes any run in progress stale, so only the reload's reply is shown.
    generation.current += 1;
    void run(generation.current, true);
  }, [run]);

  const canReload = active && isParsableUrl(inputs.baseUrl) && state.status !== 'loading';
  return { ...state, reload, canReload };
}

export type ModelListErrorKind =
  'unknown' | 'unauthorized' | 'notFound' | 'rateLimited' | 'timeout' | 'network' | 'invalidResponse' | 'http';

export interface ModelListErrorClass {
  kind: ModelListErrorKind;
  summaryKey: string;
  status?: number;
  detail?: string;
}

const SHORT_DETAIL_CHARS = 140;
const LONG_DETAIL_CHARS = 180;

/** The first HTTP status a failure text names: "(401)", "HTTP 401" or "status: 401". */
export function httpStatusFromMessage(text: string): number | undefined {
  // The word boundaries and the exact three digits keep numbers such as 1234 from matching. In
  // "model list request failed (401)" the first group holds 401; the other two groups serve the
  // "HTTP" and "status" forms.
  const match = /\((\d{3})\)|\bHTTP\s+(\d{3})\b|\bstatus(?:\s*code)?[:\s]+(\d{3})\b/i.exec(text);
  if (!match) return undefined;
  return Number(match[1] ?? match[2] ?? match[3]);
}

/**
 * Matches whole words only, with digits and underscores counting as part of a word: "abort" is not
 * found in "abortive", nor "network" in "networking".
 */
function hasWord(text: string, words: readonly string[]): boolean {
  return words.some((word) =>
    new RegExp(`(^|[^A-Za-z0-9_])${word.replace(/ /g, '\\s')}($|[^A-Za-z0-9_])`, 'i').test(text),
  );
}

const UNAUTHORIZED_WORDS = ['unauthorized', 'forbidden', 'invalid api key', 'api key rejected', 'api key was rejected'];
const TIMEOUT_WORDS = ['aborted', 'abort', 'aborterror', 'timeout', 'time out', 'timed out', 'timedout'];
const NETWORK_WORDS = [
  'failed to fetch',
  'fetch failed',
  'network',
  'network error',
  'networkerror',
  'ENOTFOUND',
  'ECONNREFUSED',
  'ECONNRESET',
  'SSL',
];
/**
 * Searched as plain substrings of the lower-cased text, so these entries must be lower case.
 */
const INVALID_RESPONSE_TEXTS = [
  'not valid json',
  'unexpected token',
  'unexpected end of json',
  'json.parse',
  'invalid json',
];
const NO_DETAIL_TEXTS = ['not valid json', 'unexpected token', 'json.parse'];

/** The failure text as a detail line, when it is short plain text. */
export function shortErrorDetail(text: string): string | undefined {
  const lower = text.toLowerCase();
  // Markup, recognised by a leading "<", and texts over 180 characters give no detail at all;
  // lengths from 141 to 180 are cut below.
  if (text === '' || text.startsWith('<') || text.length > LONG_DETAIL_CHARS) return undefined;
  if (NO_DETAIL_TEXTS.some((part) => lower.includes(part))) return undefined;
  return text.length > SHORT_DETAIL_CHARS ? `${text.slice(0, SHORT_DETAIL_CHARS)}…` : text;
}

/** What kind of failure a model list error text describes, and how to word it. */
export function classifyModelListError(errorText: string | undefined): ModelListErrorClass {
  // Collapsing whitespace lets phrases such as "timed out" match across line breaks and double
  // spaces.
  const text = (errorText ?? '').replace(/\s+/g, ' ').trim();
  if (text === '') return { kind: 'unknown', summaryKey: 'settings.modelsFetchFailed' };
  const status = httpStatusFromMessage(text);
  // The order of the checks decides when several fit: "HTTP 500 request aborted" ends as a
  // timeout, since the general HTTP kind comes after the word checks.
  if (status === 401 || status === 403 || hasWord(text, UNAUTHORIZED_WORDS)) {
    return { kind: 'unauthorized', summaryKey: 'errors.PROVIDER_UNAUTHORIZED' };
  }
  if (status === 404) return { kind: 'notFound', summaryKey: 'settings.modelsFetchNotFound' };
  if (status === 429) return { kind: 'rateLimited', summaryKey: 'errors.PROVIDER_RATE_LIMITED' };
  if (status === 408 || hasWord(text, TIMEOUT_WORDS)) return { kind: 'timeout', summaryKey: 'errors.TIMEOUT' };
  // The two prefixes need their own pattern without a closing boundary: in
  // "ERR_CONNECTION_REFUSED" an underscore follows, which the whole-word check would refuse.
  if (hasWord(text, NETWORK_WORDS) || /(^|[^A-Za-z0-9_])(ERR_CONNECTION|CERT_)/i.test(text)) {
    return { kind: 'network', summaryKey: 'errors.NETWORK_ERROR' };
  }
  const lower = text.toLowerCase();
  if (INVALID_RESPONSE_TEXTS.some((part) => lower.includes(part))) {
    return { kind: 'invalidResponse', summaryKey: 'settings.modelsFetchInvalidResponse' };
  }
  // A number below 400, such as "(200)", does not describe an HTTP failure and falls through to
  // 'unknown'.
  if (status !== undefined && status >= 400)
    return { kind: 'http', summaryKey: 'settings.modelsFetchFailedStatus', status };
  const detail = shortErrorDetail(text);
  return detail === undefined
    ? { kind: 'unknown', summaryKey: 'settings.modelsFetchFailed' }
    : { kind: 'unknown', summaryKey: 'settings.modelsFetchFailed', detail };
}
