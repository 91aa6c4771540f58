/*
 * Protects the German plugin texts, above all those that tell a user what a permission allows.
 * Parity with English comes first, through catalogueProblems, followed by exact labels and single
 * patterns. A last table gives several patterns for one key, for permission texts where losing any
 * one statement would change the meaning.
 */
import { describe, expect, it } from 'vitest';
import { plugins as english } from '../en/plugins.ts';
import { catalogueProblems } from '../invariants.ts';
import { plugins } from './plugins.ts';

type Key = keyof typeof plugins;

describe('German plugin texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, de: plugins }, [])).toEqual([]);
  });

  // Near twins are listed apart because they are separate keys: installed and installSuccess share
  // one text, and updatesReady_one spells out the 1 while updatesReady_other keeps {{count}}. A
  // change to one twin does not carry over to the other.
  it.each([
    ['plugins.title', 'Erweiterungen'],
    ['plugins.detailTitle', 'Plugin-Details'],
    ['plugins.permissionReview', 'Berechtigungsüberprüfung'],
    ['plugins.permissionReviewTitle', '{{name}} installieren?'],
    ['plugins.acceptInstall', 'Akzeptieren und installieren'],
    ['plugins.installCopyDetails', 'Details kopieren'],
    ['plugins.installing', 'Wird installiert…'],
    ['plugins.reloadDone', 'Plugin neu geladen'],
    ['plugins.loadDevDone', 'Lokales Plugin geladen'],
    ['plugins.detailFailed', 'Plugin-Details konnten nicht geladen werden'],
    ['plugins.installed', '{{name}} installiert'],
    ['plugins.installSuccess', '{{name}} installiert'],
    ['plugins.installVersion', 'v{{version}} installieren'],
    ['plugins.settingsTitle', '{{name}}-Einstellungen'],
    ['plugins.updatedOn', 'Aktualisiert am {{date}}'],
    ['plugins.agentExtension.prompt.source', 'Anfrage der vertrauenswürdigen Erweiterung {{label}}'],
    ['plugins.agentExtension.kinds.stub_symbol', 'Nur im Terminal verfügbar'],
    ['plugins.noPermissions', 'Keine Berechtigungen erforderlich'],
    ['plugins.capabilities.panel', 'Plugin-Panel'],
    ['plugins.capabilities.tools', 'Agententools'],
    ['plugins.capabilities.views', 'Arbeitsfensteransichten'],
    ['plugins.capabilities.skills', 'Fähigkeiten'],
    ['plugins.updatesReady_one', '1 Update bereit'],
    ['plugins.updatesReady_other', '{{count}} Updates bereit'],
  ])('%s reads %s', (key, text) => {
    expect(plugins[key as Key]).toBe(text);
  });

  // The devReviewNewTitle pattern is a negative check: the lookahead at the start fails if jetzt
  // appears anywhere later on the line, and otherwise matches without consuming anything. The dash
  // in devReviewBody is an em dash with a space on both sides.
  it.each([
    ['plugins.devReviewBody', / — /],
    ['plugins.devReviewNewTitle', /^(?!.*jetzt)/],
    ['plugins.agentExtension.state.enabled', /\bPrompt\b/],
    ['plugins.agentExtension.commandNeedsSession', /^Starte /],
    ['plugins.permissionHelp.agent.extension', /\bdu vertraust\.$/],
    ['plugins.permissionHelp.desktop.control', /confirm=true/],
    ['plugins.permissionHelp.keyboard.globalShortcut', /Tastaturkürzel/],
    ['plugins.settingsShortcutChange', /^Verknüpfung /],
  ])('%s matches %s', (key, pattern) => {
    expect(plugins[key as Key]).toMatch(pattern);
  });

  // Each row holds a list of patterns as its second value, which it.each passes on as one
  // argument. For fs.write the text must state both the limit to the declared paths and that the
  // user is asked first; either one alone is not enough.
  it.each([
    ['plugins.permissionHelp.fs.write', [/beschränkt auf die Pfade, die das Plugin deklariert/, /fragt es Sie zuerst/]],
    ['plugins.permissionHelp.fs.delete', [/Papierkorb/, /fragt es Sie zuerst/]],
  ])('%s keeps the whole safety meaning', (key, patterns) => {
    // Patterns are tried one by one against the whole text, so the statements may stand in any
    // order. The first one that is missing fails the row.
    for (const pattern of patterns) expect(plugins[key as Key]).toMatch(pattern);
  });
});
