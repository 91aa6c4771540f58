// The network route of vendor requests: the proxy setting the main process hands over in
// `sidecar.configure`, turned into the dispatcher every vendor request goes through. Node's own
// fetch ignores proxy variables, so requests use undici's fetch with an explicit dispatcher.
// undici is loaded at the first vendor request: a process that makes none (the main process at
// start-up) does not pay for it.

import {
  DEFAULT_NETWORK_PROXY_BYPASS,
  normalizeNetworkProxy,
  parseProxyUrl,
} from '@talvora/shared/settings/network-proxy';
import type { Dispatcher, RequestInit, Response } from 'undici';

export type NetworkRoute =
  /** The proxy variables of the environment the sidecar started with (HTTPS_PROXY, NO_PROXY ...). */
  | { kind: 'system' }
  | { kind: 'direct' }
  /** One proxy; hosts of the bypass list (NO_PROXY syntax) go direct. */
  | { kind: 'proxy'; url: string; noProxy: string };

/**
 * The bypass list in NO_PROXY form: the setting's list (or the default one) split at commas,
 * trimmed, without empty entries and without "<local>", which has no NO_PROXY spelling.
 */
export function noProxyList(bypass: string | undefined): string {
  const list = bypass?.trim() ? bypass : DEFAULT_NETWORK_PROXY_BYPASS;
  return list
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '' && entry !== '<local>')
    .join(',');
}

/**
 * The route of a `networkProxy` setting: "direct" goes direct, "custom" with a URL that parses
 * goes through it (SOCKS URLs as socks5), a custom setting whose URL does not parse goes direct,
 * and anything else follows the environment.
 */
export function networkRouteOf(setting: unknown): NetworkRoute {
  const proxy = normalizeNetworkProxy(setting);
  if (proxy.mode === 'direct') return { kind: 'direct' };
  if (proxy.mode !== 'custom') return { kind: 'system' };
  const parsed = parseProxyUrl(proxy.url ?? '');
  if (!parsed.ok) return { kind: 'direct' };
  const url = parsed.value.isSocks ? parsed.value.href.replace(/^socks[a-z0-9]*:/, 'socks5:') : parsed.value.href;
  return { kind: 'proxy', url, noProxy: noProxyList(proxy.bypass) };
}

type Undici = typeof import('undici');
let undici: Promise<Undici> | undefined;
const loadUndici = (): Promise<Undici> => {
  undici ??= import('undici');
  return undici;
};

async function dispatcherFor(route: NetworkRoute): Promise<Dispatcher> {
  const { Agent, EnvHttpProxyAgent } = await loadUndici();
  switch (route.kind) {
    case 'direct':
      return new Agent();
    case 'system':
      return new EnvHttpProxyAgent();
    case 'proxy':
      return new EnvHttpProxyAgent({ httpProxy: route.url, httpsProxy: route.url, noProxy: route.noProxy });
  }
}

let route: NetworkRoute = { kind: 'system' };
/** The dispatcher of `route`, made at the first request after the route was set. */
let dispatcher: Promise<Dispatcher> | undefined;

/** Applies a `networkProxy` setting to every later vendor request; requests under way keep their route. */
export function configureNetworkProxy(setting: unknown): NetworkRoute {
  const previous = dispatcher;
  route = networkRouteOf(setting);
  dispatcher = undefined;
  // Lets open connections of the old route finish, then closes them.
  void previous?.then((old) => old.close()).catch(() => undefined);
  return route;
}

export type VendorRequestInit = Omit<RequestInit, 'dispatcher'>;

/**
 * One request over the route of a given setting, with a dispatcher of its own that is closed
 * afterwards; the route in force is left alone (the proxy test uses it).
 */
export async function fetchOverSetting(setting: unknown, url: string, init: VendorRequestInit): Promise<Response> {
  const { fetch } = await loadUndici();
  const via = await dispatcherFor(networkRouteOf(setting));
  try {
    const response = await fetch(url, { ...init, dispatcher: via });
    await response.body?.cancel().catch(() => undefined);
    return response;
  } finally {
    void via.destroy().catch(() => undefined);
  }
}
/** The function every vendor request of the library goes through. */
export type VendorFetch = (url: string, init: VendorRequestInit) => Promise<Response>;

/** Redirect hops followed within one origin before the last answer is handed back as it is. */
export const VENDOR_REDIRECT_MAX_HOPS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * A request over the configured route. Vendor requests carry credentials in headers of their own
 * (x-api-key, x-goog-api-key ...) that a fetch would forward on a redirect, so redirects are
 * followed only within the request's origin; a redirect elsewhere is handed back unfollowed and
 * fails as the vendor's answer.
 */
/**
 * The dispatcher of the route in force. The route may be set again while this waits: a request
 * takes the dispatcher of the route in force when it is sent, never none (which would go direct
 * past the proxy) nor one being closed.
 */
async function currentDispatcher(): Promise<Dispatcher> {
  let pending: Promise<Dispatcher>;
  let via: Dispatcher;
  do {
    pending = dispatcher ??= dispatcherFor(route);
    via = await pending;
  } while (pending !== dispatcher);
  return via;
}

/**
 * One request over the configured route, its redirects never followed: for callers that test each
 * hop themselves (plugin fetches), and that must not pick up the wrappers of the shared function.
 */
export async function routedRequest(url: string, init: VendorRequestInit): Promise<Response> {
  const { fetch } = await loadUndici();
  const via = await currentDispatcher();
  return fetch(url, { ...init, redirect: 'manual', dispatcher: via });
}

async function routedFetch(url: string, init: VendorRequestInit): Promise<Response> {
  const { fetch } = await loadUndici();
  const via = await currentDispatcher();
  let target = url;
  let request: VendorRequestInit = init;
  for (let hop = 0; ; hop += 1) {
    const response = await fetch(target, { ...request, redirect: 'manual', dispatcher: via });
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === null || hop >= VENDOR_REDIRECT_MAX_HOPS) {
      return response;
    }
    let next: string;
    try {
      next = new URL(location, target).href;
    } catch {
      return response;
    }
    if (originOf(next) !== originOf(target)) return response;
    await response.body?.cancel().catch(() => undefined);
    const method = (request.method ?? 'GET').toUpperCase();
    // As fetch does: 303, and 301/302 after a POST, go on as a GET without a body.
    if (response.status === 303 ? method !== 'HEAD' : response.status <= 302 && method === 'POST') {
      const { body: _body, ...rest } = request;
      request = { ...rest, method: 'GET' };
    }
    target = next;
  }
}

let sharedFetch: VendorFetch = routedFetch;

/** The shared request function, for a wrapper to wrap. */
export function sharedVendorFetch(): VendorFetch {
  return sharedFetch;
}

/** Replaces the shared request function (a wrapper that adds headers, say); none restores the route's own. */
export function setSharedVendorFetch(fetch?: VendorFetch): void {
  sharedFetch = fetch ?? routedFetch;
}

/** A vendor request through the shared request function (the configured route unless it was wrapped). */
export function vendorFetch(url: string, init: VendorRequestInit): Promise<Response> {
  return sharedFetch(url, init);
}
