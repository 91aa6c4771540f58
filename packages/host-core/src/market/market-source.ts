// Where the plugin market's catalogue is read from, and which addresses the market may fetch.
// The source is a setting: a custom catalogue address, or the mirror the environment names. This
// build knows no address of its own, so the other sources have none until the user gives one.
//
// A catalogue on the public internet must be https, and so must every package it names; those
// hosts must be public, so a catalogue cannot point downloads at this machine or the local
// network. A catalogue the user serves on this machine (a local mirror) may be plain http and
// may name packages on this machine too.

import { type ErrorCode, ErrorCodes } from '@talvora/shared/errors';
import { isLoopbackUrl, isPublicHttpsUrl } from '@talvora/shared/network';
import { readPluginMarketCustomUrl, readPluginMarketSource } from '@talvora/shared/settings/app-settings';
import { HostError } from '../errors.ts';
import { RPC_ERROR } from '../protocol.ts';

export interface MarketSource {
  /** The setting's value: "official", "github", "mirror" or "custom". */
  providerId: string;
  url: string;
}

function marketError(code: ErrorCode, message: string): HostError {
  return new HostError(RPC_ERROR.SERVER_ERROR, code, message);
}

function originOf(text: string | undefined): string {
  if (!text) return '';
  try {
    return new URL(text).origin;
  } catch {
    return '';
  }
}

/** The catalogue address for the stored settings; PLUGIN_MARKET_NO_SOURCE when the source has none. */
export function resolveMarketSource(settings: unknown, env: NodeJS.ProcessEnv): MarketSource {
  const mirror = env.MORVANE_MARKET_CATALOG_URL?.trim() ?? '';
  const providerId = readPluginMarketSource(settings, originOf(mirror));
  const url =
    providerId === 'custom' ? readPluginMarketCustomUrl(settings).trim() : providerId === 'mirror' ? mirror : '';
  if (url === '') {
    throw marketError(
      ErrorCodes.PLUGIN_MARKET_NO_SOURCE,
      providerId === 'custom'
        ? 'no plugin market address is set: enter the catalogue address in Settings'
        : `the ${providerId} plugin market has no address in this build: choose a custom catalogue address in Settings`,
    );
  }
  return { providerId, url };
}

/** Whether an address stays on this machine: such a fetch needs no public-network checks. */
export function isLocalMarketUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.username === '' && isLoopbackUrl(text);
  } catch {
    return false;
  }
}

/**
 * Checks an address before it is fetched: a public https address, or, when `allowLocal`, one on
 * this machine. PLUGIN_MARKET_UNTRUSTED_HOST otherwise.
 */
export function assertMarketUrl(text: string, allowLocal: boolean): URL {
  if (isPublicHttpsUrl(text)) return new URL(text);
  if (allowLocal && isLocalMarketUrl(text)) return new URL(text);
  let shown = text;
  try {
    const url = new URL(text);
    shown = `${url.protocol}//${url.host}`;
  } catch {
    shown = 'an address that does not parse';
  }
  throw marketError(
    ErrorCodes.PLUGIN_MARKET_UNTRUSTED_HOST,
    `the plugin market may not fetch from ${shown}: only public https addresses are allowed`,
  );
}
