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

/** A vendor request over the configured route (the environment's until one is set). */
export async function vendorFetch(url: string, init: Omit<RequestInit, 'dispatcher'>): Promise<Response> {
  dispatcher ??= dispatcherFor(route);
  const { fetch } = await loadUndici();
  return fetch(url, { ...init, dispatcher: await dispatcher });
}
