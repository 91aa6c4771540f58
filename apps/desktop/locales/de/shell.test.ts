/*
 * Verifies the German shell table after it has been merged with the main process texts, so entries
 * from both sources are reached through the same object. It checks parity with English, exact
 * labels, and patterns for longer messages. One test also fills in a consent message to show the
 * finished sentence. Two placeholder styles occur, single braces in the consent texts and double
 * braces elsewhere, and the expected strings keep them apart.
 */
import { describe, expect, it } from 'vitest';
import { shell as english } from '../en/shell.ts';
import { catalogueProblems } from '../invariants.ts';
import { shell } from './shell.ts';

describe('German shell texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, de: shell }, [])).toEqual([]);
  });

  // Similar actions are worded per key: allowOnce reads erlauben for the desktop consent but
  // zulassen for the file consent. The tray, menu and consent rows, like common.loading and
  // common.saving, read entries that shell.ts takes over from the main process table.
  it.each([
    ['tray.open', 'Öffnen Sie Talvora'],
    ['tray.quit', 'Beenden Sie Talvora'],
    ['tray.confirmQuitTitle', 'Talvora beenden?'],
    ['tray.closeToTray', 'In der Taskleiste'],
    ['app.starting', 'Talvora wird gestartet…'],
    ['account.login', 'Bei Talvora anmelden'],
    ['menu.appHelp', 'Talvora-Hilfe'],
    ['common.loading', 'Wird geladen…'],
    ['common.saving', 'Speichern…'],
    ['onboarding.addProvider', 'Fügen Sie einen KI-Anbieter hinzu'],
    ['pluginDesktopConsent.message', '{name} möchte {operation} ausführen'],
    ['pluginDesktopConsent.allowOnce', 'Einmal erlauben'],
    ['pluginFsConsent.allowOnce', 'Einmal zulassen'],
    ['pluginFsConsent.allowSession', 'Erlauben bis zum Beenden'],
    ['pluginFsConsent.deny', 'Verweigern'],
    ['pluginLauncher.openHint', 'Enter zum Öffnen'],
    ['pluginLauncher.dismissHint', 'Esc zum Schließen'],
  ])('%s reads %s', (key, text) => {
    expect(shell[key as keyof typeof shell]).toBe(text);
  });

  // Word order is the point here: German puts the infinitive last, so the operation has to stand
  // between möchte and ausführen. Moving a placeholder would leave the parity of placeholders
  // intact but break this sentence.
  it('fills the desktop consent message with the plugin name first and the operation before the verb', () => {
    const filled = shell['pluginDesktopConsent.message']
      .replace('{name}', 'Notizen')
      .replace('{operation}', 'screen.capture');
    expect(filled).toBe('Notizen möchte screen.capture ausführen');
  });

  // The longThreadWarning pattern asks for at least two more sentences after the opening one and
  // allows no en or em dash in them. The download text must end in the percent sign directly after
  // {{percent}}, with nothing behind it.
  it.each([
    ['status.dbSchemaTooNew', /^Diese Talvora-Version /],
    ['pluginFsConsent.rateDetail', /^Mehr als \{limit\} Löschvorgänge wurden innerhalb einer Minute erkannt/],
    ['contextCompaction.longThreadWarning', /^Kontext komprimiert\. [^–—]+\. [^–—]+\.$/],
    ['contextCompaction.failed', /\.$/],
    ['updates.desc', /talvora\.app/],
    ['updates.downloading', /\{\{percent\}\}%$/],
  ])('%s matches %s', (key, pattern) => {
    expect(shell[key as keyof typeof shell]).toMatch(pattern);
  });
});
