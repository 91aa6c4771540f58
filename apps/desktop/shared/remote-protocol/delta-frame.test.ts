/*
 * Probes the length-only estimate at its exact boundary and compares it with the real UTF-8 size
 * of the JSON where that matters. A true answer has to mean that the payload fits, while false may
 * also be given for payloads that would fit. The cases build their payloads with one helper, so
 * that mostly the two texts and the id vary.
 */
import { describe, expect, it } from 'vitest';
import { RACP_DEFAULT_LIMITS } from './connection.ts';
import { deltaStreamPayloadFits } from './delta-frame.ts';

const MAX = RACP_DEFAULT_LIMITS.maxFrameBytes;

/**
 * The default id adds 2 units to the count. `deltaThinking` is left out entirely when undefined,
 * as an absent field.
 */
function payload(deltaText: string, deltaThinking?: string, id = 'm1') {
  return {
    sessionId: '0b5c2f0e-0c1e-4a55-9a36-7c1d3d2c9f10',
    event: {
      type: 'message_update',
      stream: 'delta',
      message: {
        id,
        role: 'assistant',
        createdAt: '2024-01-01T00:00:00.000Z',
        status: 'streaming',
        modelId: 'some-model-id',
        providerId: 'some-provider',
      },
      deltaText,
      ...(deltaThinking === undefined ? {} : { deltaThinking }),
    },
  };
}

/**
 * Measures bytes, not string length: '€' is one unit but three bytes.
 */
const encodedBytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).length;

describe('deltaStreamPayloadFits', () => {
  it('fits up to 348,757 units of text, thinking and id together at the default frame limit', () => {
    // 300,000 + 48,700 + 57 = 348,757 units; with the overhead of 768 that is 349,525, and times 3
    // it is 1,048,575, one byte under the limit. One more unit gives 1,048,578.
    const id = 'm'.repeat(57);
    const text = 'a'.repeat(300_000);
    expect(deltaStreamPayloadFits(payload(text, 'b'.repeat(48_700), id), MAX)).toBe(true);
    expect(deltaStreamPayloadFits(payload(text, 'b'.repeat(48_701), id), MAX)).toBe(false);
  });

  it('answers true only when the encoded payload really fits, even for 3-byte characters', () => {
    // The id takes the 2 units subtracted here, so this payload sits exactly at the largest
    // accepted count.
    const worst = payload('€'.repeat(348_757 - 2), undefined, 'm1');
    expect(deltaStreamPayloadFits(worst, MAX)).toBe(true);
    expect(encodedBytes(worst)).toBeLessThanOrEqual(MAX);
  });

  it('counts a character outside the Basic Multilingual Plane as two units', () => {
    // With the 2-unit id: 1 + 2 * 174,377 + 2 = 348,757 units fit, 2 * 174,378 + 2 = 348,758 do not.
    expect(deltaStreamPayloadFits(payload(`a${'😀'.repeat(174_377)}`), MAX)).toBe(true);
    expect(deltaStreamPayloadFits(payload('😀'.repeat(174_378)), MAX)).toBe(false);
  });

  it('answers false for texts that JSON escapes at six bytes, which the unit count would underestimate', () => {
    // These encode to 1,200,000 bytes, yet the count alone would give (200,000 + 2 + 768) * 3 =
    // 602,310 and accept them.
    const controls = '\u0001'.repeat(200_000);
    expect(encodedBytes(payload(controls))).toBeGreaterThan(MAX);
    expect(deltaStreamPayloadFits(payload(controls), MAX)).toBe(false);
    // One bad unit is placed in each counted string in turn: text, thinking, id.
    expect(deltaStreamPayloadFits(payload('a\ud800b'), MAX)).toBe(false);
    expect(deltaStreamPayloadFits(payload('a', '\udc00'), MAX)).toBe(false);
    expect(deltaStreamPayloadFits(payload('a', undefined, 'id\u001f'), MAX)).toBe(false);
  });

  it('still fits text with newlines, tabs, quotes and surrogate pairs, which escape within 3 bytes', () => {
    const text = 'line "one"\n\tline\\two\r\f\b 😀';
    expect(deltaStreamPayloadFits(payload(text), MAX)).toBe(true);
    // The sample is 26 units long, so (312,000 + 2 + 768) * 3 = 938,310 stays below the limit.
    const many = text.repeat(12_000);
    expect(deltaStreamPayloadFits(payload(many), MAX)).toBe(true);
    expect(encodedBytes(payload(many))).toBeLessThanOrEqual(MAX);
  });

  it.each<[string, unknown, number]>([
    ['maxBytes 0', payload('a'), 0],
    ['negative maxBytes', payload('a'), -5],
    ['maxBytes not a number', payload('a'), Number.NaN],
    ['a tool update', { event: { type: 'tool_update', stream: 'delta' } }, MAX],
    ['a full message update', { event: { ...payload('a').event, stream: 'full' } }, MAX],
    ['no event', {}, MAX],
    ['no payload', undefined, MAX],
    ['a delta that is not text', { event: { ...payload('a').event, deltaText: 5 } }, MAX],
  ])('answers false for %s', (_name, given, maxBytes) => {
    expect(deltaStreamPayloadFits(given, maxBytes)).toBe(false);
  });

  it('counts absent fields as empty', () => {
    // With nothing to count, only the overhead remains: 2,304 is below 2,305 but not below 2,304,
    // so the comparison is strict.
    expect(deltaStreamPayloadFits({ event: { type: 'message_update', stream: 'delta' } }, 768 * 3 + 1)).toBe(true);
    expect(deltaStreamPayloadFits({ event: { type: 'message_update', stream: 'delta' } }, 768 * 3)).toBe(false);
  });
});
