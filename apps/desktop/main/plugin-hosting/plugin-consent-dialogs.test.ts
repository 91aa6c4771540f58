/*
 * Checks how a plugin's request becomes the text and buttons of a consent dialog, and how the
 * pressed button's index becomes an answer. Requests go through the option builders with an
 * explicit locale, so the expected sentences do not depend on the machine's language. The index
 * readers are tested apart from the builders, because they know nothing of how many buttons a
 * dialog showed.
 */
import { describe, expect, it } from 'vitest';
import { ko } from '../../locales/main/ko.ts';
import {
  argsPreview,
  desktopConsentDialogOptions,
  desktopConsentGrantedFromResponse,
  fsConsentAnswerFromResponse,
  fsConsentDialogOptions,
} from './plugin-consent-dialogs.ts';

/**
 * The name carries two traps: a replacement string in String.replace would expand `$&` to the
 * matched text, and `{path}` is also a placeholder in the detail sentence. Both must come out
 * unchanged.
 */
const FS_REQUEST = {
  pluginId: 'acme.files',
  pluginName: 'Files $& {path}',
  mode: 'write' as const,
  path: 'notes/a.txt',
  fullPath: '/home/u/project/notes/a.txt',
  reason: 'scope' as const,
};

describe('the file-access dialog', () => {
  it('asks about a write outside the scope with three buttons, the plugin name inserted literally beside its id', () => {
    const options = fsConsentDialogOptions(FS_REQUEST, 'en');
    expect(options).toEqual({
      message: 'Files $& {path} (acme.files) wants to write a file outside what it declared',
      detail:
        '/home/u/project/notes/a.txt\n\nGranting this is up to you. Deletions go to the trash and can be restored.',
      buttons: ['Deny', 'Allow once', 'Allow until quit'],
      defaultId: 0,
      cancelId: 0,
    });
  });

  it('offers the delete brake only deny and once, naming the limit and the next file', () => {
    // With reason 'rate' the mode no longer picks the headline, so 'delete' here does not select
    // the ordinary delete sentence.
    const options = fsConsentDialogOptions({ ...FS_REQUEST, mode: 'delete', reason: 'rate' }, 'en');
    expect(options.buttons).toEqual(['Deny', 'Allow once']);
    expect(options.message).toBe('Files $& {path} (acme.files) is deleting many files at once');
    expect(options.detail).toContain('50 deletions');
    expect(options.detail).toContain('/home/u/project/notes/a.txt');
  });

  // The Korean row fills its sentence through a replacer function, since a plain replacement
  // string would expand the `$&` in the name. The unknown locale falls back to English.
  it.each([
    ['ko', ko['pluginFsConsent.write'].replace('{name}', () => `${FS_REQUEST.pluginName} (acme.files)`)],
    ['xx-YY', 'Files $& {path} (acme.files) wants to write a file outside what it declared'],
  ])('takes the %s catalogue', (locale, message) => {
    expect(fsConsentDialogOptions(FS_REQUEST, locale).message).toBe(message);
  });

  // Indexes 3 and -1 match no button, and must fall through to a refusal.
  it.each([
    [0, 'deny'],
    [1, 'once'],
    [2, 'session'],
    [3, 'deny'],
    [-1, 'deny'],
  ] as const)('reads button %i as %s', (index, answer) => {
    expect(fsConsentAnswerFromResponse(index)).toBe(answer);
  });
});

describe('the desktop-operation dialog', () => {
  const REQUEST = {
    pluginId: 'acme.ops',
    pluginName: 'Ops',
    operation: 'sessionDelete',
    description: 'Delete a session.',
    args: [] as unknown[],
  };

  it('shows the operation line and the warning only when there are no arguments', () => {
    const options = desktopConsentDialogOptions(REQUEST, 'en');
    expect(options.message).toBe('Ops (acme.ops) wants to run sessionDelete');
    // Exactly two paragraphs show that the empty arguments paragraph was dropped before joining,
    // leaving no stray blank lines.
    expect(options.detail.split('\n\n')).toEqual([
      'sessionDelete: Delete a session.',
      expect.stringMatching(/^This is a dangerous desktop operation\./),
    ]);
    expect(options.buttons).toEqual(['Deny', 'Allow once']);
  });

  it('previews the arguments as JSON cut at 200 characters', () => {
    // JSON adds four characters, `["` and `"]`, so 195 letters give 199 and stay whole.
    const args = ['x'.repeat(195)];
    expect(JSON.stringify(args)).toHaveLength(199);
    expect(argsPreview(args)).toBe(JSON.stringify(args));
    // 197 letters give 201, one over the limit, so the last character is cut and an ellipsis
    // added.
    const longer = ['x'.repeat(197)];
    expect(argsPreview(longer)).toBe(`${JSON.stringify(longer).slice(0, 200)}…`);
    // JSON.stringify throws on an array that contains itself, which leads to the String fallback.
    const circular: unknown[] = [];
    circular.push(circular);
    expect(argsPreview(circular)).toBe(String(circular));
    expect(desktopConsentDialogOptions({ ...REQUEST, args: [{ id: 's1' }] }, 'en').detail).toContain(
      'Arguments: [{"id":"s1"}]',
    );
  });

  it('grants only for the second button', () => {
    expect([0, 1, 2].map(desktopConsentGrantedFromResponse)).toEqual([false, true, false]);
  });
});
