/*
 * Checks the settings readers against stored, missing and invalid values. The READERS table pairs
 * each key with its reader and drives two tests: one for single values, one comparing the
 * empty-object result with SETTINGS_DEFAULTS. Readers that need a platform, a market base or a
 * system locale, or that reshape what they read, have tests of their own below.
 */
import { describe, expect, it } from 'vitest';
import {
  readContextUsageDisplay,
  readDefaultCommandShell,
  readDefaultMode,
  readDefaultModelId,
  readDefaultPermissionMode,
  readDefaultProviderId,
  readDeveloperMode,
  readEnterToSend,
  readFontFamily,
  readKeybindings,
  readLargePasteThreshold,
  readLinkOpenTarget,
  readNetworkProxy,
  readOnboardingDismissed,
  readPageLanguage,
  readPluginMarketCustomUrl,
  readPluginMarketSource,
  readThinkingDisplayMode,
  resolveSettingsLocale,
  SETTINGS_DEFAULTS,
} from './app-settings.ts';

type Reader = (settings: unknown) => unknown;

// Each reader with a valid stored value, what it reads as, and invalid values that read as the fallback.
const READERS: Array<[string, Reader, unknown, unknown, unknown[], unknown]> = [
  ['fontFamily', readFontFamily, 'Inter', 'Inter', [12, null], ''],
  ['largePasteThreshold', readLargePasteThreshold, 2000, 2000, [0, '600', 600.5], 600],
  ['enterToSend', readEnterToSend, false, false, [undefined, 'false', 0, null], true],
  ['linkOpenTarget', readLinkOpenTarget, 'external', 'external', ['browser', 'External'], 'workpanel'],
  ['thinkingDisplayMode', readThinkingDisplayMode, 'compact', 'compact', ['verbose', null], 'detailed'],
  ['contextUsageDisplay', readContextUsageDisplay, 'used', 'used', ['both', 1], 'remaining'],
  ['defaultMode', readDefaultMode, 'chat', 'plan', ['Agent', 'review'], 'agent'],
  ['defaultPermissionMode', readDefaultPermissionMode, 'auto', 'auto', ['inherit', 'yolo'], 'ask'],
  ['defaultProviderId', readDefaultProviderId, 'prov-1', 'prov-1', [7, null], ''],
  ['defaultModelId', readDefaultModelId, 'gpt-x', 'gpt-x', [{}, false], ''],
  ['developerMode', readDeveloperMode, true, true, ['true', 1], false],
  ['onboardingDismissed', readOnboardingDismissed, true, true, ['yes', 1], false],
  ['pluginMarketCustomUrl', readPluginMarketCustomUrl, 'https://m.example', 'https://m.example', [['x']], ''],
];

describe('settings readers', () => {
  it.each(READERS)(
    '%s reads a stored value and falls back for others',
    (key, read, stored, expected, invalid, fallback) => {
      // The key is computed from the row, so a reader looking under another key would return its
      // fallback and fail here. For defaultMode the stored "chat" is expected back as "plan",
      // which is why stored and expected are separate columns.
      expect(read({ [key]: stored })).toEqual(expected);
      expect(read({})).toEqual(fallback);
      // The value sits in both arrays so that a failure shows which invalid value was misread.
      for (const value of invalid) expect([value, read({ [key]: value })]).toEqual([value, fallback]);
    },
  );

  it('agrees with the table of defaults for every key it lists', () => {
    const byKey = new Map(READERS.map(([key, read]) => [key, read]));
    for (const [key, fallback] of Object.entries(SETTINGS_DEFAULTS)) {
      // Keys without a row in READERS, such as theme and fontScale, are skipped, so a new default
      // is compared only once its reader is added to the table.
      const read = byKey.get(key);
      if (read) expect([key, read({})]).toEqual([key, fallback]);
    }
    expect(readNetworkProxy({})).toEqual(SETTINGS_DEFAULTS.networkProxy);
  });

  it('never reads a value off the prototype chain or out of a non-object', () => {
    // Both flags sit on the prototype and are the opposite of their fallbacks, so reading an
    // inherited value would change the result.
    const inherited = Object.create({ developerMode: true, enterToSend: false }) as object;
    expect([readDeveloperMode(inherited), readEnterToSend(inherited)]).toEqual([false, true]);
    expect([readDeveloperMode('x'), readEnterToSend(null), readDefaultMode(undefined)]).toEqual([false, true, 'agent']);
  });

  // "fish" is not an accepted shell id, so it gives the platform's default just as a missing value
  // does.
  it.each([
    ['windows-pwsh', 'win32', 'windows-pwsh'],
    ['fish', 'win32', 'windows-powershell'],
    ['fish', 'darwin', 'bash'],
    [undefined, 'linux', 'bash'],
  ])('reads the shell %j on %s as %j', (shell, platform, expected) => {
    expect(readDefaultCommandShell({ defaultCommandShell: shell }, platform)).toBe(expected);
  });

  // A stored valid source wins even when a market base is given; an empty base counts as none.
  it('reads the market source, showing "mirror" without one only when the bridge reports a market base', () => {
    expect(readPluginMarketSource({}, 'https://market.example')).toBe('mirror');
    expect(readPluginMarketSource({}, '')).toBe('official');
    expect(readPluginMarketSource({ pluginMarketSource: 'bogus' }, undefined)).toBe('official');
    expect(readPluginMarketSource({ pluginMarketSource: 'github' }, 'https://market.example')).toBe('github');
  });

  it('migrates keybindings that hold only retired window actions', () => {
    // The binding stored for closeWindow comes back under toggleWindow with its keys unchanged.
    expect(readKeybindings({ keybindings: { closeWindow: 'Mod+Alt+Q' } })).toEqual({ toggleWindow: 'Mod+Alt+Q' });
    expect(readKeybindings({ keybindings: 'Mod+K' })).toBeUndefined();
  });
});

describe('language', () => {
  // The page accepts exact ids only, so "de-CH" and "DE" read as "auto" here, although the main
  // process resolves "de-CH" to "de" in the table below.
  it.each([
    ['de', 'de'],
    ['zh-TW', 'zh-TW'],
    ['auto', 'auto'],
    ['pt-BR', 'auto'],
    ['de-CH', 'auto'],
    ['DE', 'auto'],
    [undefined, 'auto'],
  ])('the page reads %j as %j', (language, expected) => {
    expect(readPageLanguage({ language })).toBe(expected);
  });

  // A usable tag decides alone: "pt-BR" gives "en" even on a "de-DE" system. The system locale
  // counts only for "auto", blank or non-text values, and without one the result is "en".
  it.each([
    ['de-CH', 'fr-FR', 'de'],
    ['zh_HK', 'en-US', 'zh-TW'],
    ['pt-BR', 'de-DE', 'en'],
    ['auto', 'fr-CA', 'fr'],
    ['  ', 'ko-KR', 'ko'],
    [undefined, 'tr', 'tr'],
    [42, undefined, 'en'],
  ])('the main process resolves %j (system %j) to %j', (language, system, expected) => {
    expect(resolveSettingsLocale({ language }, system)).toBe(expected);
  });
});
