/*
 * Feeds small hand-written contribution objects to validateContributions and compares the answer
 * with one exact message, or with undefined when the object is to be accepted. Some rows carry two
 * defects, so that the expected message also fixes which check runs first. Shortcuts and settings
 * are validated next to a shared command list because they refer to commands by id, while the
 * command, skill and agent extension tables pass their objects alone. Messages are compared whole,
 * so rewording one in the validators breaks the matching rows here.
 */
import { describe, expect, it } from 'vitest';
import { validateContributions } from './manifest-contributions.ts';

/**
 * Rows that need a reference to resolve name notes.open; notes.gone and x are absent from this
 * list so that they stay undeclared.
 */
const COMMANDS = [
  { id: 'notes.open', title: 'Open notes' },
  { id: 'notes.close', title: 'Close notes' },
];

/**
 * Ids restart at s0 on every call: shortcuts(8) gives s0 to s7, while spreading shortcuts(1) twice
 * gives s0 and s0, which is how the duplicate row is built. The entries share one command, so
 * these rows also show that several shortcuts may trigger the same command.
 */
function shortcuts(count: number): { id: string; command: string }[] {
  return Array.from({ length: count }, (_, index) => ({ id: `s${index}`, command: 'notes.open' }));
}

describe('commands', () => {
  // An empty array inside the list gets past the object test and fails on its missing id, whereas
  // null fails the object test itself. In the last row the ids a and A count as different, and
  // keywords: 5 passes because commandsCheck does not read that field.
  it.each([
    [{ commands: {} }, 'contributes.commands must be an array'],
    [{ commands: ['notes.open'] }, 'contributes.commands entries must be objects'],
    [{ commands: [null] }, 'contributes.commands entries must be objects'],
    [{ commands: [[]] }, 'contributes.commands entries need an id'],
    [{ commands: [{ id: ' ', title: 'T' }] }, 'contributes.commands entries need an id'],
    [{ commands: [{ id: 'a', title: '' }] }, 'command "a" requires a title'],
    [
      {
        commands: [
          { id: 'a', title: 'A' },
          { id: 'a', title: 'B' },
        ],
      },
      'duplicate command id "a"',
    ],
    [
      {
        commands: [
          { id: 'a', title: 'A', keywords: 5 },
          { id: 'A', title: 'B' },
        ],
      },
      undefined,
    ],
  ])('%j', (contributes, message) => {
    expect(validateContributions(contributes)).toBe(message);
  });
});

describe('global shortcuts', () => {
  // The row with nine entries starts with 7, which is not an object, yet expects the limit
  // message: 1 + 8 = 9 exceeds 8 before a single entry is looked at. The long id is one s plus 64
  // x, so 65 characters, one more than the 1 + 63 the pattern allows.
  it.each([
    ['a list that is not one', { globalShortcuts: {} }, 'contributes.globalShortcuts must be an array'],
    [
      'nine entries, the first itself invalid',
      { globalShortcuts: [7, ...shortcuts(8)] },
      'contributes.globalShortcuts is limited to 8 entries',
    ],
    ['eight entries', { globalShortcuts: shortcuts(8) }, undefined],
    ['an entry that is text', { globalShortcuts: ['s'] }, 'contributes.globalShortcuts entries must be objects'],
    [
      'an id starting with a digit',
      { globalShortcuts: [{ id: '1s', command: 'notes.open' }] },
      'contributes.globalShortcuts entries need an id matching [a-zA-Z][a-zA-Z0-9._-]{0,63}',
    ],
    [
      'an id of 65 characters',
      { globalShortcuts: [{ id: `s${'x'.repeat(64)}`, command: 'notes.open' }] },
      'contributes.globalShortcuts entries need an id matching [a-zA-Z][a-zA-Z0-9._-]{0,63}',
    ],
    ['a duplicate id', { globalShortcuts: [...shortcuts(1), ...shortcuts(1)] }, 'duplicate global shortcut id "s0"'],
    ['no command', { globalShortcuts: [{ id: 's.a' }] }, 'global shortcut "s.a" requires a command'],
    [
      'an undeclared command',
      { globalShortcuts: [{ id: 's', command: 'notes.gone' }] },
      'global shortcut "s" references an undeclared command',
    ],
    [
      'an invalid default',
      { globalShortcuts: [{ id: 's', command: 'notes.open', default: 'ctrl+K' }] },
      'global shortcut "s" has an invalid default',
    ],
    ['a valid default', { globalShortcuts: [{ id: 's', command: 'notes.open', default: 'Mod+Shift+N' }] }, undefined],
  ])('%s', (_case, change, message) => {
    // No row's change contains commands, so the spread leaves COMMANDS in place and the references
    // are judged against the same two ids throughout.
    expect(validateContributions({ commands: COMMANDS, ...change })).toBe(message);
  });

  it('finds a command declared after the shortcuts that name it', () => {
    // The command stands in the second property, so a validator that walked the properties as
    // written would reach the shortcut before it knew the id later. Acceptance requires that the
    // command ids are gathered first.
    const contributes = { globalShortcuts: [{ id: 's', command: 'later' }], commands: [{ id: 'later', title: 'L' }] };
    expect(validateContributions(contributes)).toBeUndefined();
  });
});

describe('settings', () => {
  // Valid as it stands, which the row without a default confirms, so a row that overrides one
  // field shows that this field causes the refusal. Overriding command with undefined has the same
  // effect as leaving it out.
  const shortcut = { key: 'keys.open', title: 'Open', type: 'shortcut', command: 'notes.open' };
  // The second entry of the duplicate row has neither title nor type, so the row also fixes that
  // the duplicate test comes before both. The names constructor and prototype fit the key pattern
  // and need the reserved list, whereas __proto__ starts with an underscore and already fails the
  // pattern.
  it.each([
    ['a setting that is text', ['x'], 'contributes.settings entries must be objects'],
    [
      'a key with a space',
      [{ key: 'a b', title: 'T', type: 'string' }],
      'contributes.settings key must match [a-zA-Z][a-zA-Z0-9._-]{0,63}',
    ],
    ['a duplicate key', [{ key: 'a', title: 'A', type: 'json' }, { key: 'a' }], 'duplicate setting key "a"'],
    [
      'the key "constructor"',
      [{ key: 'constructor', title: 'C', type: 'json' }],
      'setting key "constructor" is reserved',
    ],
    ['the key "prototype"', [{ key: 'prototype', title: 'P', type: 'json' }], 'setting key "prototype" is reserved'],
    [
      'the key "__proto__"',
      [{ key: '__proto__', title: 'P', type: 'json' }],
      'contributes.settings key must match [a-zA-Z][a-zA-Z0-9._-]{0,63}',
    ],
    ['no title', [{ key: 'a', type: 'string' }], 'setting "a" requires a title'],
    ['an unknown type', [{ key: 'a', title: 'A', type: 'color' }], 'setting "a" has an unsupported type'],
    [
      'secret true on a valid setting',
      [{ key: 'a', title: 'A', type: 'string', secret: true }],
      'setting "a" cannot be secret in this release',
    ],
    ['secret false', [{ key: 'a', title: 'A', type: 'string', secret: false }], undefined],
    [
      'a shortcut of another scope',
      [{ ...shortcut, scope: 'global' }],
      'setting "keys.open" only supports the plugin shortcut scope',
    ],
    [
      'a shortcut without a command',
      [{ ...shortcut, command: undefined }],
      'shortcut setting "keys.open" requires a command',
    ],
    [
      'a shortcut of an undeclared command',
      [{ ...shortcut, command: 'x' }],
      'shortcut setting "keys.open" references an undeclared command',
    ],
    [
      'a shortcut with a bad default',
      [{ ...shortcut, default: 'Mod+Shift' }],
      'shortcut setting "keys.open" has an invalid default',
    ],
    ['a shortcut without a default', [shortcut], undefined],
    ['a shortcut in the plugin scope', [{ ...shortcut, scope: 'plugin', default: 'F5' }], undefined],
    [
      'a select without options',
      [{ key: 'a', title: 'A', type: 'select', enum: [] }],
      'select setting "a" requires enum options',
    ],
    [
      'a select option with a null value',
      [{ key: 'a', title: 'A', type: 'select', enum: [{ label: 'A', value: null }] }],
      'select setting "a" has an invalid enum option',
    ],
    [
      'a select option without a label',
      [{ key: 'a', title: 'A', type: 'select', enum: [{ value: 1 }] }],
      'select setting "a" has an invalid enum option',
    ],
    [
      'a select of all value kinds',
      [
        {
          key: 'a',
          title: 'A',
          type: 'select',
          enum: [
            { label: 'A', value: 'a' },
            { label: 'B', value: 2 },
            { label: 'C', value: false },
          ],
        },
      ],
      undefined,
    ],
  ])('%s', (_case, settings, message) => {
    expect(validateContributions({ commands: COMMANDS, settings })).toBe(message);
  });
});

describe('skills and agent extensions', () => {
  // A skill may be text or an object with a path, but an agent extension must be text, so { path:
  // 'ext.ts' } is refused there. C:\ext.ts has a permitted ending and still fails, because the
  // path is judged before the ending, and tools/ext.TS shows that the ending is case-sensitive.
  it.each([
    [{ skills: ['skills/tidy.md', { path: 'skills/b.md', id: 'b' }] }, undefined],
    [{ skills: [{ id: 'b' }] }, 'contributes.skills entries need a path'],
    [{ skills: [' '] }, 'contributes.skills entries need a path'],
    [{ skills: ['/abs.md'] }, 'contributes.skills path must not be an absolute path'],
    [{ skills: [{ path: '../x.md' }] }, 'contributes.skills path must not contain ".."'],
    [{ skills: 'x.md' }, 'contributes.skills must be an array'],
    [{ agentExtensions: 'ext.ts' }, 'contributes.agentExtensions must be an array'],
    [{ agentExtensions: Array(9).fill('ext.ts') }, 'contributes.agentExtensions allows at most 8 entries'],
    [{ agentExtensions: [{ path: 'ext.ts' }] }, 'contributes.agentExtensions entries must be paths'],
    [{ agentExtensions: ['C:\\ext.ts'] }, 'contributes.agentExtensions path must not be an absolute path'],
    [{ agentExtensions: ['tools/ext.TS'] }, 'contributes.agentExtensions entries must be .ts or .js files'],
    [{ agentExtensions: ['tools/ext.mts', 'a.js', 'b.mjs', 'c.ts'] }, undefined],
  ])('%j', (contributes, message) => {
    expect(validateContributions(contributes)).toBe(message);
  });
});
