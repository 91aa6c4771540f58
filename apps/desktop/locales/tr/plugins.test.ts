/*
 * Guards the Turkish plugin texts. Beyond the comparison with English and a table of fixed
 * wordings, it checks the longer permission explanations for the fragments that may not be
 * translated or inflected differently.
 */
import { describe, expect, it } from 'vitest';
import { plugins as english } from '../en/plugins.ts';
import { catalogueProblems } from '../invariants.ts';
import { plugins } from './plugins.ts';

describe('Turkish plugin texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    // This compares the plugin group alone, without main-process keys, so a failure points
    // straight to this group.
    expect(catalogueProblems({ en: english, tr: plugins }, [])).toEqual([]);
  });

  // Turkish names the total before the part: with total 40 and count 12,
  // 'plugins.resultCount_other' reads '40 içinden 12', so the placeholders must not be put back
  // into the other order. Some singular forms spell out the 1, as 'plugins.updatesFound_one' does,
  // and others keep {{count}}; both read the same for 1.
  it.each([
    ['plugins.title', 'Uzantılar'],
    ['plugins.importExtension', 'nuv uzantısını içe aktar'],
    ['plugins.updatesFound_one', '1 güncelleme var'],
    ['plugins.updatesFound_other', '{{count}} güncelleme var'],
    ['plugins.resultCount_one', '{{total}} içinden {{count}}'],
    ['plugins.resultCount_other', '{{total}} içinden {{count}}'],
    ['plugins.devReviewTitle', '{{name}} yüklensin mi?'],
    ['plugins.withdrawnReason', 'Neden: {{reason}}'],
    ['plugins.serviceRestarts_one', '{{count}} kez yeniden başlatıldı'],
    ['plugins.serviceRestarts_other', '{{count}} kez yeniden başlatıldı'],
    ['plugins.permsMore_one', '+{{count}} daha'],
    ['plugins.permsMore_other', '+{{count}} daha'],
    ['plugins.installSpeed', '{{rate}}/sn'],
    ['plugins.fsMode.write', 'Yaz'],
    ['plugins.fsMode.delete', 'Sil'],
  ])('%s reads %s', (key, text) => {
    // The cast is needed because the table widens its keys to string.
    expect(plugins[key as keyof typeof plugins]).toBe(text);
  });

  it('names Talvora in the locative where the provider key stays', () => {
    // A suffix may follow the name here because it is fixed text, not a run-time value: its last
    // vowel is a, which calls for ’da and not ’de.
    expect(plugins['plugins.permissionHelp.provider.register']).toContain('Talvora’da');
  });

  // The const assertion keeps the keys as literal types, so plugins[key] needs no cast and a
  // misspelled key is a compile error, unlike in the table above.
  it.each([
    ['plugins.permissionHelp.desktop.control', ['confirm=true', 'MCP bearer token']],
    ['plugins.permissionHelp.agent.extension', ['ExtensionAPI']],
    ['plugins.permissionHelp.browser.cdp', ['Chrome DevTools', 'JavaScript']],
  ] as const)('%s keeps its literal values', (key, literals) => {
    // Each literal is looked up on its own, so the order and the sentence around them are free,
    // but spelling and case are not: 'Confirm=true' would fail.
    for (const literal of literals) expect(plugins[key]).toContain(literal);
  });
});
