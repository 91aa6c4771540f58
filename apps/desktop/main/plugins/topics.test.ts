/*
 * Pins down the grammar of bus topics and patterns, how a pattern matches a topic, and how a
 * plugin's declared lists limit what it may use. The tables build on each other: what counts as a
 * valid topic or pattern in the first also explains several refusals in the later ones.
 */
import { describe, expect, it } from 'vitest';
import {
  busSubscribeAllowed,
  busTopicAllowed,
  isValidBusTopic,
  isValidBusTopicPattern,
  matchesBusTopic,
} from './topics.ts';

const NINE_SEGMENTS = Array(9).fill('a').join('.');
const EIGHT_SEGMENTS = Array(8).fill('a').join('.');

describe('topics and patterns', () => {
  // Columns are the text, valid as topic, valid as pattern. The limits are inclusive: 8 segments
  // and 128 characters pass, 9 and 129 fail. A wildcard must fill a whole segment, and ** may only
  // come last.
  it.each([
    ['chat.message', true, true],
    ['build-7.done_v2', true, true],
    ['A', true, true],
    [EIGHT_SEGMENTS, true, true],
    ['a'.repeat(128), true, true],
    ['chat..x', false, false],
    ['.chat', false, false],
    ['chat.', false, false],
    ['_chat', false, false],
    ['a b', false, false],
    ['', false, false],
    [NINE_SEGMENTS, false, false],
    ['a'.repeat(129), false, false],
    ['chat.*', false, true],
    ['*.done', false, true],
    ['**', false, true],
    ['chat.**', false, true],
    ['a.**.b', false, false],
    ['a.***', false, false],
    ['a.b*', false, false],
  ])('%j: topic %s, pattern %s', (text, topic, pattern) => {
    expect(isValidBusTopic(text)).toBe(topic);
    expect(isValidBusTopicPattern(text)).toBe(pattern);
  });
});

describe('matchesBusTopic', () => {
  // A single * stands for exactly one segment and ** for one or more, so neither matches the bare
  // prefix chat. The last two rows fail although the texts look alike: one pattern has ** in the
  // middle, and the other topic contains a wildcard.
  it.each([
    ['chat.*', 'chat.message', true],
    ['chat.*', 'chat', false],
    ['chat.*', 'chat.a.b', false],
    ['chat.**', 'chat.a', true],
    ['chat.**', 'chat.a.b', true],
    ['chat.**', 'chat', false],
    ['**', 'anything.at.all', true],
    ['*.done', 'build.done', true],
    ['chat.*', 'Chat.message', false],
    ['chat.message', 'chat.message', true],
    ['a.**.b', 'a.x.b', false],
    ['chat.*', 'chat.*', false],
  ])('%j against %j is %s', (pattern, topic, matched) => {
    expect(matchesBusTopic(pattern, topic)).toBe(matched);
  });
});

describe('declared lists', () => {
  it('allows a topic any declared entry matches, and nothing under an empty list', () => {
    expect(busTopicAllowed(['chat.message', 'build.*'], 'build.done')).toBe(true);
    expect(busTopicAllowed(['chat.message'], 'chat.other')).toBe(false);
    expect(busTopicAllowed([], 'chat.message')).toBe(false);
    expect(busTopicAllowed(undefined, 'chat.message')).toBe(false);
  });

  // A requested pattern passes when it equals a declared entry; chat.* is refused under chat.**
  // even though it is narrower, while the concrete topic chat.a is matched as usual.
  it.each([
    [['chat.**'], 'chat.**', true],
    [['chat.**'], 'chat.a', true],
    [['chat.**'], 'chat.*', false],
    [['chat.**'], 'other.a', false],
    [['build.*.done'], 'build.x.done', true],
    [[], 'chat.a', false],
    [undefined, 'chat.a', false],
  ])('subscribe list %j, request %j: %s', (declared, requested, allowed) => {
    expect(busSubscribeAllowed(declared, requested)).toBe(allowed);
  });
});
