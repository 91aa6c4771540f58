/*
 * Fixes the German wording of the settings preferences, from font sizes and permission modes to
 * provider presets. One test asks catalogueProblems for differences from English and accepts none.
 * The two tables after it read the German entries by key, the first for complete texts and the
 * second for patterns in longer descriptions. No settings are loaded or changed; only the stored
 * strings matter.
 */
import { describe, expect, it } from 'vitest';
import { settingsPreferences as english } from '../en/settings-preferences.ts';
import { catalogueProblems } from '../invariants.ts';
import { settingsPreferences } from './settings-preferences.ts';

type Key = keyof typeof settingsPreferences;

describe('German settings preference texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, de: settingsPreferences }, [])).toEqual([]);
  });

  // Several rows guard values that must not be translated: product and plan names, the model name
  // whisper-1 and the sample proxy address with its scheme and port. The percent text has no space
  // between {{value}} and the sign, and toBe would reject one.
  it.each([
    ['settings.openFeedback', 'Öffnen Sie GitHub'],
    ['settings.closeBehaviorTray', 'In der Taskleiste schließen'],
    ['settings.vendorPickTitle', 'Anbieter auswählen.'],
    ['settings.vendorSignInTo', 'Melden Sie sich bei {{vendor}} an'],
    ['settings.vendorAccountRemoved', '{{vendor}}-Konto entfernt'],
    ['settings.permissionModeAsk', 'Immer nachfragen'],
    ['settings.permissionModeAuto', 'Vollautomatisch'],
    ['settings.fontSizeSmall', 'Hoch'],
    ['settings.fontSizeDefault', 'Grande'],
    ['settings.fontSizeLarge', 'Venti'],
    ['settings.fontSizeXl', 'Trenta'],
    ['settings.fontSizePercent', '{{value}}%'],
    ['settings.proxyUrlPlaceholder', 'socks5://127.0.0.1:1080'],
    ['settings.speechModelPlaceholder', 'whisper-1'],
    ['settings.apiStyleChatCompletions', 'OpenAI Chat Completions'],
    ['settings.apiStyleResponses', 'OpenAI Responses'],
    ['settings.apiStyleNuvMessages', 'Nuv Messages (Cindral)'],
    ['settings.presetKimiCoding', 'Kimi For Coding'],
    ['settings.presetZhipuCodingPlan', 'Zhipu AI Coding Plan'],
    ['settings.presetZaiCodingPlan', 'Z.AI Coding Plan'],
    ['settings.presetFireworks', 'Fireworks'],
  ])('%s reads %s', (key, text) => {
    expect(settingsPreferences[key as Key]).toBe(text);
  });

  // The closeBehaviorDesc pattern wants a question first: no full stop may come before the
  // question mark, and more text must follow it. In fontSizeDesc the coffee cup must be mentioned
  // before the statement that the window zoom stays unchanged. The contextWindowCatalogHint row
  // pins the informal deinen, so a change to the formal address fails here.
  it.each([
    ['settings.closeBehaviorDesc', /^[^.]+\? /],
    ['settings.enterToSendDesc', /⌘\/Strg\+Eingabe/],
    ['settings.customModelPlaceholder', /z\. B\. /],
    ['settings.fontSizeDesc', /Kaffeebecher.*Fensterzoom bleibt unverändert/],
    ['settings.contextWindowCatalogHint', /\bdeinen\b/],
  ])('%s matches %s', (key, pattern) => {
    expect(settingsPreferences[key as Key]).toMatch(pattern);
  });
});
