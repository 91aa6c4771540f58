/*
 * Exercises the two validators of a settings write, one for the main process and one for the page.
 * The first block runs the same cases against both, so a shared rule must hold on either side with
 * the same code and message. The later blocks cover where they part: the page also refuses bad
 * values of keys that the main process lets through. A refused write throws a CodedError, and an
 * accepted one returns the object it was given.
 */
import { describe, expect, it } from 'vitest';
import { CodedError } from '../errors.ts';
import type { SettingsRecord } from './app-settings.ts';
import { validateSettingsPatch, validateSettingsWrite } from './validate.ts';

type Validator = (settings: SettingsRecord) => SettingsRecord;

/**
 * Each pair gives the label for the block title and the function under test; a validator added
 * here is held to all the shared cases.
 */
const SIDES: Array<[string, Validator]> = [
  ['main process', validateSettingsWrite],
  ['page', validateSettingsPatch],
];

const BINDING = { providerId: 'p', modelId: 'm', protocol: 'openai_audio' };

/**
 * Turns the thrown CodedError into a plain value, so that code and message are compared together.
 * Both matter, as the cases expect COMMAND_SHELL_INVALID for a shell but INVALID_ARGUMENT for a
 * proxy or speech. An accepted input ends at the last throw and fails the test.
 */
function failure(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (error) {
    if (error instanceof CodedError) return { code: error.errorCode, message: error.message };
    throw error;
  }
  throw new Error('expected a failure');
}

describe.each(SIDES)('rules both sides share (%s)', (_side, validate) => {
  // Two rows carry two faults each and fix the order shell, proxy, speech, with only the first
  // fault reported. Their keys are written the other way round, so the order cannot come from the
  // object. A shell key present with undefined is refused, whereas a write without the key passes
  // further down.
  it.each([
    ['an unknown shell', { defaultCommandShell: 'fish' }, 'COMMAND_SHELL_INVALID', 'defaultCommandShell is invalid'],
    [
      'a shell key without a value',
      { defaultCommandShell: undefined },
      'COMMAND_SHELL_INVALID',
      'defaultCommandShell is invalid',
    ],
    [
      'a bad shell and a bad proxy: the shell is reported',
      { networkProxy: { mode: 'custom', url: '' }, defaultCommandShell: 'fish' },
      'COMMAND_SHELL_INVALID',
      'defaultCommandShell is invalid',
    ],
    [
      'a custom proxy with an empty URL',
      { networkProxy: { mode: 'custom', url: '' } },
      'INVALID_ARGUMENT',
      'proxy URL is required',
    ],
    [
      'a bad proxy and bad speech: the proxy is reported',
      { speech: 'x', networkProxy: { mode: 'custom', url: 'ftp://p' } },
      'INVALID_ARGUMENT',
      'proxy scheme must be http, https, socks, socks5, or socks5h',
    ],
    ['speech that is not an object', { speech: 'x' }, 'INVALID_ARGUMENT', 'speech must be an object'],
    [
      'a bad binding',
      { speech: { transcribe: { ...BINDING, protocol: 'X' } } },
      'INVALID_ARGUMENT',
      'speech.transcribe.protocol is invalid',
    ],
  ])('refuses %s', (_label, settings, code, message) => {
    expect(failure(() => validate(settings))).toEqual({ code, message });
  });

  it.each([null, 'theme', [{ theme: 'dark' }], 42, new Date(0)])(
    'refuses %j, which is not a settings object',
    (value) => {
      // The cast gets values past the compiler that can still turn up at run time. The array and
      // the Date are objects to `typeof`, so that test alone would let them in.
      expect(failure(() => validate(value as unknown as SettingsRecord))).toEqual({
        code: 'INVALID_PARAMS',
        message: 'settings must be an object',
      });
    },
  );

  it('changes the object in place: the checked proxy and speech replace the given ones', () => {
    // Each part shows one effect: mode "direct" loses its `url` and `bypass`, the blank `voice`
    // disappears, `other` is dropped because it is not a role, and the unknown `futureKey` stays
    // as it is.
    const settings: SettingsRecord = {
      theme: 'dark',
      defaultCommandShell: 'cmd',
      networkProxy: { mode: 'direct', url: 'http://p:1', bypass: 'x' },
      speech: { transcribe: { ...BINDING, voice: ' ' }, other: 1 },
      futureKey: [1],
    };
    // Identity matters here: a caller that goes on using the object it passed in sees the checked
    // values.
    expect(validate(settings)).toBe(settings);
    expect(settings).toEqual({
      theme: 'dark',
      defaultCommandShell: 'cmd',
      networkProxy: { mode: 'direct' },
      speech: { transcribe: BINDING },
      futureKey: [1],
    });
  });

  it.each([
    ['null', null],
    ['a record without bindings', { transcribe: null }],
    ['no value', undefined],
  ])('turns speech of %s into null, which survives JSON so host-core removes the stored bindings', (_label, speech) => {
    const settings = validate({ speech });
    // JSON.stringify drops members that are undefined, so without the change to null the key would
    // be gone after this round trip.
    expect(JSON.parse(JSON.stringify(settings))).toEqual({ speech: null });
  });

  it('adds nothing to a write of single keys', () => {
    // Filling in defaults for absent keys would make a small write carry settings its caller never
    // named.
    expect(validate({ theme: 'plugin:acme:night' })).toEqual({ theme: 'plugin:acme:night' });
    expect(validate({})).toEqual({});
  });
});

describe('validateSettingsWrite (main process only)', () => {
  it('leaves the page-only keys to the page', () => {
    const settings = {
      thinkingDisplayMode: null,
      largePasteThreshold: '600',
      fontScale: 1.01,
      chatContentMaxWidth: 'x',
    };
    // The validator changes its argument in place, so it gets a copy; comparing the changed object
    // with itself would prove nothing.
    expect(validateSettingsWrite({ ...settings })).toEqual(settings);
  });
});

describe('validateSettingsPatch (page only)', () => {
  // Writing is stricter than reading: clampLargePasteThreshold quietly reads 600.5, 0 and "600" as
  // 600, while the same values are refused here. A `fontScale` of 1.01 is refused although the
  // smaller 0.85 and the larger 1.5 pass below, so lying within the range is not enough.
  it.each([
    ['thinkingDisplayMode null', { thinkingDisplayMode: null }, 'thinkingDisplayMode is invalid'],
    ['thinkingDisplayMode "verbose"', { thinkingDisplayMode: 'verbose' }, 'thinkingDisplayMode is invalid'],
    ['largePasteThreshold 600.5', { largePasteThreshold: 600.5 }, 'largePasteThreshold is invalid'],
    ['largePasteThreshold 0', { largePasteThreshold: 0 }, 'largePasteThreshold is invalid'],
    ['largePasteThreshold as the text "600"', { largePasteThreshold: '600' }, 'largePasteThreshold is invalid'],
    ['largePasteThreshold without a value', { largePasteThreshold: undefined }, 'largePasteThreshold is invalid'],
    ['fontScale 1.01', { fontScale: 1.01 }, 'fontScale is invalid'],
    ['fontScale 2', { fontScale: 2 }, 'fontScale is invalid'],
    ['fontScale as text', { fontScale: '1' }, 'fontScale is invalid'],
    ['chatContentMaxWidth off the pixel grid', { chatContentMaxWidth: 800.5 }, 'chatContentMaxWidth is invalid'],
    ['chatContentMaxWidth below the minimum', { chatContentMaxWidth: 10 }, 'chatContentMaxWidth is invalid'],
    ['chatContentMaxWidth as text', { chatContentMaxWidth: '800' }, 'chatContentMaxWidth is invalid'],
    ['chatContentMaxWidth null', { chatContentMaxWidth: null }, 'chatContentMaxWidth is invalid'],
  ])('refuses %s with INVALID_PARAMS', (_label, settings, message) => {
    expect(failure(() => validateSettingsPatch(settings))).toEqual({ code: 'INVALID_PARAMS', message });
  });

  it('checks in order: thinkingDisplayMode before the shell, the shell before the page-only keys', () => {
    expect(
      failure(() => validateSettingsPatch({ defaultCommandShell: 'fish', thinkingDisplayMode: 'x' })).message,
    ).toBe('thinkingDisplayMode is invalid');
    expect(failure(() => validateSettingsPatch({ fontScale: 3, defaultCommandShell: 'fish' })).message).toBe(
      'defaultCommandShell is invalid',
    );
    // The custom proxy has no URL and is faulty too, yet `fontScale` is reported. The page's own
    // keys are thus checked after the shell but before the proxy.
    expect(failure(() => validateSettingsPatch({ networkProxy: { mode: 'custom' }, fontScale: 3 })).message).toBe(
      'fontScale is invalid',
    );
  });

  // An undefined `thinkingDisplayMode` passes, unlike null and unlike an undefined
  // `largePasteThreshold`, so the keys differ in how they treat a missing value. The threshold of
  // 1,000,000 is the upper bound itself.
  it.each([
    ['thinkingDisplayMode "compact"', { thinkingDisplayMode: 'compact' }],
    ['thinkingDisplayMode without a value', { thinkingDisplayMode: undefined }],
    ['largePasteThreshold 1000000', { largePasteThreshold: 1_000_000 }],
    ['fontScale 1.025', { fontScale: 1.025 }],
    ['fontScale 0.85', { fontScale: 0.85 }],
    ['fontScale 1.5', { fontScale: 1.5 }],
    ['chatContentMaxWidth 760', { chatContentMaxWidth: 760 }],
    ['a stored older fontSize carried along', { fontSize: 15.5 }],
  ])('accepts %s unchanged', (_label, settings) => {
    expect(validateSettingsPatch({ ...settings })).toEqual(settings);
  });
});
