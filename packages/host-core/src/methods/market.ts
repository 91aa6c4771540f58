// The plugin market methods: each checks its params and answers from the catalogue, the installer
// or the updates.

import { invalidParams } from '../errors.ts';
import type { MarketCatalog } from '../market/market-catalog.ts';
import type { MarketInstaller } from '../market/market-installer.ts';
import type { MarketUpdates } from '../market/market-updates.ts';
import type { MarketMethods } from '../protocol-market.ts';
import { type MethodTable, paramsObject, requireText } from './table.ts';

/**
 * Each handler below calls exactly one of these three: refresh, search and detail go to the
 * catalogue, install and cancel to the installer, and checking or applying to the updates.
 */
export interface MarketMethodDependencies {
  catalog: MarketCatalog;
  installer: MarketInstaller;
  updates: MarketUpdates;
}

/**
 * Null counts as absent, and undefined is returned so that the caller picks the default. Nothing
 * is coerced: 0 or the text "false" is refused.
 */
function optionalBoolean(params: Record<string, unknown>, field: string): boolean | undefined {
  const value = params[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw invalidParams(`${field} must be a boolean`);
  return value;
}

/**
 * An absent field gives '' here, unlike optionalBoolean, so a caller cannot tell a missing field
 * from an empty one. The text is not trimmed.
 */
function optionalString(params: Record<string, unknown>, field: string): string {
  const value = params[field];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw invalidParams(`${field} must be a string`);
  return value;
}

/**
 * A missing list means no permissions granted, while a single entry that is not text refuses the
 * whole list. Duplicates go and first-seen order stays: ['a', 'b', 'a'] gives ['a', 'b'].
 */
function permissionNames(params: Record<string, unknown>): string[] {
  const value = params.grantedPermissions;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((entry) => typeof entry !== 'string')) {
    throw invalidParams('grantedPermissions must be a list of strings');
  }
  return [...new Set(value as string[])];
}

export function marketMethods(deps: MarketMethodDependencies): Pick<MethodTable, keyof MarketMethods> {
  return {
    'market.refresh': {
      parse: (params) => {
        const force = optionalBoolean(paramsObject('market.refresh', params), 'force');
        // An absent flag stays out of the parsed params; its default is chosen in the handler.
        return force === undefined ? {} : { force };
      },
      // The ?? matters: an explicit false must reach the catalogue, and only a missing flag
      // becomes true.
      handle: ({ force }) => deps.catalog.refresh(force ?? true),
    },
    'market.search': {
      parse: (params) => {
        const object = paramsObject('market.search', params);
        return { query: optionalString(object, 'query'), category: optionalString(object, 'category') };
      },
      handle: ({ query, category }) => deps.catalog.search(query ?? '', category ?? ''),
    },
    'market.getDetail': {
      parse: (params) => ({ id: requireText(paramsObject('market.getDetail', params), 'id') }),
      handle: async ({ id }) => ({ plugin: await deps.catalog.detail(id) }),
    },
    'market.install': {
      parse: (params) => {
        const object = paramsObject('market.install', params);
        // Trimming makes a blank version count as none: '  ' becomes '', and the spread below then
        // adds no version key.
        const version = optionalString(object, 'version').trim();
        return {
          id: requireText(object, 'id'),
          ...(version ? { version } : {}),
          enable: optionalBoolean(object, 'enable') ?? true,
          autoUpdate: optionalBoolean(object, 'autoUpdate') ?? false,
          grantedPermissions: permissionNames(object),
        };
      },
      // The defaults match those set in parse: enabled, no automatic updates, no permissions.
      // Change both places together. The version key is again passed only when it has text.
      handle: async (params) => ({
        result: {
          plugin: await deps.installer.install({
            id: params.id,
            ...(params.version ? { version: params.version } : {}),
            enable: params.enable ?? true,
            autoUpdate: params.autoUpdate ?? false,
            grantedPermissions: params.grantedPermissions ?? [],
          }),
        },
      }),
    },
    'market.cancelInstall': {
      parse: (params) => ({ id: requireText(paramsObject('market.cancelInstall', params), 'id') }),
      // The installer's answer goes into the reply without being awaited, unlike the install
      // above.
      handle: ({ id }) => ({ cancelled: deps.installer.cancel(id) }),
    },
    'market.checkUpdates': {
      parse: (params) => {
        const refreshRemote = optionalBoolean(paramsObject('market.checkUpdates', params), 'refreshRemote');
        return refreshRemote === undefined ? {} : { refreshRemote };
      },
      handle: async ({ refreshRemote }) => ({ updates: await deps.updates.check(refreshRemote ?? true) }),
    },
    'market.applyUpdates': {
      parse: (params) => {
        const onlyAuto = optionalBoolean(paramsObject('market.applyUpdates', params), 'onlyAuto');
        return onlyAuto === undefined ? {} : { onlyAuto };
      },
      // Leaving onlyAuto out means true, so a caller who wants the wider run has to send false.
      handle: async ({ onlyAuto }) => ({ results: await deps.updates.apply(onlyAuto ?? true) }),
    },
  };
}
