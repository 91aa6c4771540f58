/*
 * Guards the Turkish texts for navigation, permission requests, search, notifications and errors.
 * The group is compared with English as a whole, chosen texts are fixed word for word, and one
 * plural pair is compared with itself instead of with a written-out sentence.
 */
import { describe, expect, it } from 'vitest';
import { navigation as english } from '../en/navigation.ts';
import { catalogueProblems } from '../invariants.ts';
import { navigation } from './navigation.ts';

describe('Turkish navigation texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    // An empty result means that no problem was found; a failure prints the list.
    expect(catalogueProblems({ en: english, tr: navigation }, [])).toEqual([]);
  });

  // Several rows show how a sentence is built around a run-time value. 'Gönderen: {{name}}' uses a
  // label and a colon because 'from' would need a suffix that changes with the name, and in
  // '{{code}} hatasıyla' the fixed noun carries the suffix. The highlight tags around the tool
  // name belong to the text and have to survive a rewording.
  it.each([
    ['nav.plugins', 'Uzantılar'],
    ['nav.copyConversationId', 'Konuşma kimliğini kopyala'],
    ['nav.deleteTaskConfirm', 'Silinsin mi?'],
    ['permission.allowPrompt', '<highlight>{{tool}}</highlight> çalıştırılsın mı?'],
    ['permission.countdown', 'Yanıt vermezseniz {{seconds}} sn içinde otomatik reddedilir'],
    ['sessionCollaboration.receivedFrom', 'Gönderen: {{name}}'],
    ['sessionCollaboration.sentTo', 'Alıcı: {{name}}'],
    ['search.messageMatches_one', '{{count}} mesaj eşleşmesi'],
    ['search.messageMatches_other', '{{count}} mesaj eşleşmesi'],
    ['notifications.failedBodyWithCode', 'Sohbet {{code}} hatasıyla durdu.'],
    ['errors.PROVIDER_UNAUTHORIZED', 'API anahtarı reddedildi. Ayarlar’dan kontrol edin.'],
    [
      'errors.NETWORK_POLICY_BLOCKED',
      'Uygulamanın adres denetimi bu isteği engelledi. Proxy veya VPN kullanıyorsanız Ayarlar → Genel → Ağ bölümüne bakın.',
    ],
  ])('%s reads %s', (key, text) => {
    // Placeholders are compared unfilled, so renaming one in the group fails here even if the
    // sentence around it is unchanged.
    expect(navigation[key as keyof typeof navigation]).toBe(text);
  });

  // A Turkish noun takes no plural ending after a number, so '1' and '5' go before the same word.
  // Comparing the two forms with each other leaves the wording free, as long as both are changed
  // together.
  it('keeps the plural noun singular after the count in both forms', () => {
    expect(navigation['permission.queued_one']).toBe(navigation['permission.queued_other']);
  });
});
