/*
 * Runs the plugin destination filter over one fixed list and compares the labels that remain, in
 * list order. Each table row gives a query, a UI language and the expected labels.
 */
import { describe, expect, it } from 'vitest';
import { filterPluginDestinations, type PluginSettingsDestination } from './settings-navigation.ts';

const destination = (label: string, keywords: string[] = []): PluginSettingsDestination => ({
  pluginId: 'acme',
  destinationId: label,
  ref: `acme/${label}`,
  label,
  pluginName: 'Acme',
  icon: '',
  keywords,
});

/**
 * The last label starts with a dotted capital I: Turkish rules lower it to a plain i, while
 * default rules add a combining dot that would break up "izin".
 */
const LIST = [destination('Lint rules', ['eslint']), destination('Style'), destination('İzinler')];

describe('filterPluginDestinations', () => {
  it.each([
    ['an empty query keeps all', '  ', 'en', ['Lint rules', 'Style', 'İzinler']],
    ['a label, trimmed and in any case', ' STYLE ', 'en', ['Style']],
    ['a keyword alone', 'ESLint', 'en', ['Lint rules']],
    ['nothing held', 'no such thing', 'en', []],
    // Folded under the UI language, as the built-in sections beside them are.
    ['a Turkish dotted capital', 'izin', 'tr', ['İzinler']],
  ])('%s', (_name, query, language, labels) => {
    expect(filterPluginDestinations(LIST, query, language).map((shown) => shown.label)).toEqual(labels);
  });
});
