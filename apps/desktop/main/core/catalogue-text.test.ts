/*
 * Pins down how placeholders in catalogue texts are filled and which access modes have a consent
 * message. The first group feeds texts and values straight to the filler; the second goes through
 * the mode check and the key lookup, and so reaches the same filler with a plugin name.
 */
import { describe, expect, it } from 'vitest';
import { fillBraces, fsConsentMessage } from './catalogue-text.ts';

describe('fillBraces', () => {
  // The last two rows cover placeholders left as written: double braces, a name without a value,
  // and names such as `toString` that an empty object inherits but does not own.
  it.each([
    [
      '{name} wants to run {operation}',
      { name: 'Deploy', operation: 'desktop.click' },
      'Deploy wants to run desktop.click',
    ],
    // replacement patterns in a value are plain text
    ['{name} wants to run {operation}', { name: "$& $' $$ $1", operation: '$`' }, "$& $' $$ $1 wants to run $`"],
    // text inserted for one placeholder is never searched for another
    ['{name} wants {operation}', { name: '{operation}', operation: 'x' }, '{operation} wants x'],
    [
      '{path}\n\nGranting this is up to you.',
      { path: 'C:\\Users\\{name}\\a b.txt' },
      'C:\\Users\\{name}\\a b.txt\n\nGranting this is up to you.',
    ],
    ['It has passed {limit} deletions', { limit: 20 }, 'It has passed 20 deletions'],
    ['{name} and {{name}} and {missing}', { name: 'P' }, 'P and {{name}} and {missing}'],
    ['{toString} {__proto__}', {}, '{toString} {__proto__}'],
  ])('fills %j', (text, values, expected) => {
    expect(fillBraces(text, values)).toBe(expected);
  });
});

describe('fsConsentMessage', () => {
  const catalogue = {
    'pluginFsConsent.read': '{name} wants to read a file outside what it declared',
    'pluginFsConsent.write': '{name} wants to write a file outside what it declared',
    'pluginFsConsent.delete': '{name} wants to delete a file outside what it declared',
  };

  // The plugin name holds `$&`, so this also fails if the name is ever passed as a replacement
  // string.
  it.each(['read', 'write', 'delete'])('names the plugin in the %s message', (mode) => {
    expect(fsConsentMessage(catalogue, mode, 'My $& Plugin')).toBe(
      `My $& Plugin wants to ${mode} a file outside what it declared`,
    );
  });

  // `constructor` and `toString` would be found by a plain `in` check on the key table; the
  // own-property check refuses them.
  it.each(['rate', 'detail', 'allowOnce', 'constructor', 'toString', '__proto__', 'READ', '', 3, undefined])(
    'refuses the mode %j',
    (mode) => {
      expect(() => fsConsentMessage(catalogue, mode, 'P')).toThrow(
        expect.objectContaining({ errorCode: 'INVALID_ARGUMENT' }),
      );
    },
  );
});
