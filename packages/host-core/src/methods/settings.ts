// The settings methods: read the stored object, and merge a patch into it.

import { invalidParams } from '../errors.ts';
import type { SettingsPatch } from '../protocol.ts';
import type { SettingsStore } from '../settings-store.ts';
import { isPlainObject, type MethodTable, parseEmptyParams } from './table.ts';

type SettingsMethods = Pick<MethodTable, 'settings.get' | 'settings.set'>;

export function settingsMethods(store: SettingsStore): SettingsMethods {
  return {
    'settings.get': { parse: parseEmptyParams('settings.get'), handle: () => store.read() },
    'settings.set': {
      parse(params) {
        if (!isPlainObject(params)) throw invalidParams('settings.set takes the settings patch as an object');
        // The params came from JSON, so every value is a JSON value.
        return params as SettingsPatch;
      },
      handle: (patch) => store.apply(patch),
    },
  };
}
