/*
 * Pins the glyph chosen for each kind of work-panel tab, the entries of the launcher, and the two
 * plugin-icon helpers both rely on. One view list feeds the tab cases and the launcher case, so
 * editing a record there shifts expectations in both. Glyphs are compared with the imported lucide
 * components themselves, and nothing is rendered.
 */
import { Diff, Files, Globe, Plug, Plus, Terminal } from 'lucide-react';
import { describe, expect, it } from 'vitest';
import { initialLetter, pluginIconByName } from '../../lib/plugin-icons.ts';
import { fileTab, newWorkPanelTab, pluginViewTab, workPanelTab } from '../../lib/work-panel-tabs.ts';
import { workPanelLauncherItems, workPanelTabIcon } from './work-panel-presentation.ts';

/**
 * The records differ in what the icon lookup finds: a known name, an unknown name, and no name at
 * all.
 */
const VIEWS = [
  { pluginId: 'acme', viewId: 'shell', ref: 'acme/shell', title: 'Shell', pluginName: 'Acme', icon: 'terminal' },
  { pluginId: 'acme', viewId: 'notes', ref: 'acme/notes', title: '  ébauche', pluginName: 'Acme', icon: 'unknown' },
  { pluginId: 'zed', viewId: 'blank', ref: 'zed/blank', title: '', pluginName: 'Zed' },
];

describe('tab icons', () => {
  it.each([
    ['a new tab', newWorkPanelTab(), Plus],
    ['the review', workPanelTab('review'), Diff],
    ['a file', fileTab('src/a.ts'), Files],
    ['a view with a known icon', pluginViewTab('acme', 'shell'), Terminal],
    ['a view with an unknown icon', pluginViewTab('acme', 'notes'), Plug],
    ['a view that is not listed', pluginViewTab('gone', 'view'), Plug],
  ])('%s', (_name, tab, icon) => {
    // An unlisted view has no record whose `ref` matches, so its icon is undefined and ends at the
    // same plug as an unknown name.
    expect(workPanelTabIcon(tab, VIEWS)).toBe(icon);
  });
});

describe('launcher items', () => {
  it('puts the review first, then each view in list order with its glyph or its initial', () => {
    const items = workPanelLauncherItems((key) => (key === 'panel.tabs.review' ? 'Review' : key), VIEWS);
    expect(items.map(({ id, label, icon, initial, tab }) => ({ id, label, icon, initial, tabId: tab.id }))).toEqual([
      { id: 'review', label: 'Review', icon: Diff, initial: undefined, tabId: 'review' },
      { id: 'acme/shell', label: 'Shell', icon: Terminal, initial: undefined, tabId: 'plugin:acme/shell' },
      { id: 'acme/notes', label: '  ébauche', icon: undefined, initial: 'É', tabId: 'plugin:acme/notes' },
      { id: 'zed/blank', label: '', icon: undefined, initial: '?', tabId: 'plugin:zed/blank' },
    ]);
    expect(items[1]?.description).toBe('Acme');
  });
});

describe('plugin glyphs', () => {
  // The lookup is case-sensitive: "browser" finds the globe, "Browser" finds nothing.
  it.each([
    ['browser', Globe],
    ['Browser', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s gives its glyph or none', (name, icon) => {
    expect(pluginIconByName(name)).toBe(icon);
  });

  // The emoji takes two UTF-16 units, so cutting the text by unit instead of by character would
  // return half of it.
  it.each([
    ['notes', 'N'],
    ['   ', '?'],
    ['😀 smile', '😀'],
  ])('the initial of %j is %s', (text, initial) => {
    expect(initialLetter(text)).toBe(initial);
  });
});
