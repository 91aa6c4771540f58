/*
 * Checks that a consent question is copied field by field when well formed and refused whole when
 * one field is wrong.
 */
import { describe, expect, it } from 'vitest';
import { readPluginConsentPrompt } from './plugin-consent.ts';

/**
 * Each refused object below spoils one field of this one. With two buttons the valid indexes are 0
 * and 1, so 2 is already too far.
 */
const GOOD = {
  id: 'q',
  kind: 'fs',
  message: 'm',
  detail: 'd',
  buttons: ['Deny', 'Allow once'],
  defaultId: 0,
  cancelId: 0,
};

describe('reading a consent question', () => {
  it('keeps a well-formed question, dropping other fields', () => {
    expect(readPluginConsentPrompt({ ...GOOD, extra: 'x' })).toEqual(GOOD);
  });

  it.each([
    ['no id', { ...GOOD, id: '' }],
    ['an unknown kind', { ...GOOD, kind: 'net' }],
    ['no buttons', { ...GOOD, buttons: [] }],
    ['a button that is not text', { ...GOOD, buttons: ['Deny', 1] }],
    ['a cancel index past the buttons', { ...GOOD, cancelId: 2 }],
    ['a fractional default index', { ...GOOD, defaultId: 0.5 }],
    ['no object', 'q'],
  ])('refuses a question with %s', (_case, value) => {
    expect(readPluginConsentPrompt(value)).toBeNull();
  });
});
