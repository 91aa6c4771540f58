/*
 * Checks the Spanish settings preference group: the full key set against English, a table of fixed
 * wordings, and the four font size names read together as one scale.
 */
import { describe, expect, it } from 'vitest';
import { settingsPreferences as english } from '../en/settings-preferences.ts';
import { catalogueProblems } from '../invariants.ts';
import { settingsPreferences } from './settings-preferences.ts';

/**
 * Lets keys that arrive as plain strings, from the table or built from a size name, index the
 * catalogue.
 */
type Key = keyof typeof settingsPreferences;

describe('Spanish settings preference texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, es: settingsPreferences }, [])).toEqual([]);
  });

  it.each([
    ['settings.fontSizeDesc', 'Elija un tamaño de copa. El zoom de la ventana no se modifica.'],
    ['settings.apiKeyKeepHint', 'Déjelo en blanco para conservar la clave guardada.'],
    ['settings.vendorDeviceCodeHint', 'Ingrese este código en la página del proveedor:'],
    ['settings.vendorBrowserFailed', 'Su navegador no se abrió; copie el enlace y ábralo usted mismo.'],
    ['settings.proxySaveError', 'No se pudo guardar el proxy.'],
    ['settings.vendorAccountNumber', 'cuenta {{number}}'],
    ['settings.proxyUrlPlaceholder', 'socks5://127.0.0.1:1080'],
    ['settings.fontSizePercent', '{{value}}%'],
    ['settings.apiStyleNuvMessages', 'Nuv Messages (Cindral)'],
  ])('%s reads %s', (key, text) => {
    // Values such as the proxy address and the percent pattern are compared literally, because
    // they are examples or formats and not prose.
    expect(settingsPreferences[key as Key]).toBe(text);
  });

  it('offers the cup sizes with only the smallest translated', () => {
    // Each name completes a key, so "Xl" reads settings.fontSizeXl. The results keep the order of
    // this list, which the expected array relies on.
    const sizes = ['Small', 'Default', 'Large', 'Xl'].map(
      (size) => settingsPreferences[`settings.fontSize${size}` as Key],
    );
    expect(sizes).toEqual(['Alto', 'Grande', 'Venti', 'Trenta']);
  });
});
