/*
 * Exercises PluginBus in memory, with fabricated plugin records in place of loaded processes and a
 * hand-moved clock behind the publish window. Each test builds its own bench, adds plugins with
 * the topics they declare, then publishes or subscribes through the bus. Outcomes are read from
 * the returned value, the frames a fake child collected and the audit records. Refusals are
 * thrown, so they are turned into a pair of code and message before being compared.
 */
import type { PluginBusMessage } from '@talvora/plugin-host/frames';
import { describe, expect, it } from 'vitest';
import { PluginBus } from './plugin-bus.ts';
import type { LoadedPlugin, PluginAuditRecord } from './runtime-types.ts';

/** A loaded record whose process keeps the bus frames posted to it. */
function plugin(id: string, bus: { publish?: string[]; subscribe?: string[] }) {
  const frames: { subscriptionId: string; message: PluginBusMessage }[] = [];
  // Only the id, the declared topics and postBusMessage are filled in, because the bus reads
  // nothing else of a record; the cast covers the absent fields.
  const record = {
    manifest: { id, contributes: { bus } },
    child: {
      postBusMessage: (subscriptionId: string, message: PluginBusMessage) => frames.push({ subscriptionId, message }),
    },
  } as unknown as LoadedPlugin;
  return { record, frames };
}

function bench() {
  let now = 1_000_000;
  const audits: PluginAuditRecord[] = [];
  const records = new Map<string, LoadedPlugin>();
  const bus = new PluginBus({
    deliverable: (id) => records.get(id),
    audit: (record) => audits.push(record),
    now: () => now,
  });
  const add = (id: string, declared: { publish?: string[]; subscribe?: string[] }) => {
    const made = plugin(id, declared);
    records.set(id, made.record);
    return made;
  };
  return { bus, audits, add, advance: (ms: number) => (now += ms) };
}

/**
 * Gives undefined when nothing is thrown, which is how a case states that the call is accepted.
 */
const codeOf = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return [(error as { errorCode?: string }).errorCode, (error as Error).message];
  }
  return undefined;
};

describe('the plugin bus', () => {
  it('delivers to other subscribers only, with the payload absent when none was given', () => {
    const { bus, add } = bench();
    const a = add('acme.a', { publish: ['chat.message'], subscribe: ['chat.*'] });
    const b = add('acme.b', { subscribe: ['chat.**'] });
    // The publisher's own pattern matches the topic too, so a count of 1 below shows that the
    // publisher is skipped.
    bus.subscribe(a.record, 'chat.*');
    const { subscriptionId } = bus.subscribe(b.record, 'chat.**');
    expect(bus.publish(a.record, 'chat.message', { text: 'hi' })).toEqual({ ok: true, delivered: 1 });
    expect(bus.publish(a.record, 'chat.message', undefined)).toEqual({ ok: true, delivered: 1 });
    expect(a.frames).toEqual([]);
    expect(b.frames.map((frame) => frame.subscriptionId)).toEqual([subscriptionId, subscriptionId]);
    expect(b.frames[0]?.message).toMatchObject({ topic: 'chat.message', from: 'acme.a', payload: { text: 'hi' } });
    expect('payload' in (b.frames[1]?.message ?? {})).toBe(false);
  });

  it('takes a payload of exactly 64 KiB and refuses one byte more without counting it', () => {
    const { bus, add, audits } = bench();
    const a = add('acme.a', { publish: ['t'] });
    // The JSON text of a string is the string and its two quotation marks.
    expect(bus.publish(a.record, 't', 'x'.repeat(65_534))).toEqual({ ok: true, delivered: 0 });
    expect(codeOf(() => bus.publish(a.record, 't', 'x'.repeat(65_535)))).toEqual([
      'INVALID_ARGUMENT',
      'bus payload too large',
    ]);
    expect(audits.at(-1)).toMatchObject({ api: 'plugin.bus.publish', ok: false, errorCode: 'PAYLOAD_TOO_LARGE' });
    // One accepted publish and these 99 make 100, the most a window takes. Had the oversized one
    // been counted, the last pass of this loop would already throw.
    for (let index = 0; index < 99; index += 1) bus.publish(a.record, 't', null);
    expect(codeOf(() => bus.publish(a.record, 't', null))).toEqual(['RATE_LIMITED', 'bus publish rate exceeded']);
  });

  it('refuses the 101st publish of a window and opens a new window 10 s after the first', () => {
    const { bus, add, advance } = bench();
    const a = add('acme.a', { publish: ['t'] });
    for (let index = 0; index < 100; index += 1) bus.publish(a.record, 't', index);
    // At 9,999 ms the window is still open. The refused call raises its count but not its start,
    // so one more millisecond reaches 10,000 and opens a new window.
    advance(9_999);
    expect(codeOf(() => bus.publish(a.record, 't', 0))).toEqual(['RATE_LIMITED', 'bus publish rate exceeded']);
    advance(1);
    expect(bus.publish(a.record, 't', 0).ok).toBe(true);
  });

  // A declared a.** covers the concrete a.b.c but not the pattern a.*, while a..b fails the
  // pattern check before the declaration is consulted, hence its different code.
  it.each([
    ['a.b.c', undefined],
    ['a.*', ['PERMISSION_DENIED', 'topic not declared for subscribe: a.*']],
    ['a..b', ['INVALID_ARGUMENT', 'invalid bus topic pattern: a..b']],
  ])('under a declared a.**, subscribing to %s gives %j', (pattern, refusal) => {
    const { bus, add } = bench();
    const a = add('acme.a', { subscribe: ['a.**'] });
    expect(codeOf(() => bus.subscribe(a.record, pattern))).toEqual(refusal);
  });

  it('refuses an undeclared topic, holds 16 subscriptions and frees one by unsubscribing', () => {
    const { bus, add, audits } = bench();
    const a = add('acme.a', { publish: ['x'], subscribe: ['s'] });
    expect(codeOf(() => bus.publish(a.record, 'y', 1))).toEqual([
      'PERMISSION_DENIED',
      'topic not declared for publish: y',
    ]);
    // Equal patterns are not merged: each call takes one of the 16 places, as bus1 to bus16.
    const ids = Array.from({ length: 16 }, () => bus.subscribe(a.record, 's').subscriptionId);
    expect(codeOf(() => bus.subscribe(a.record, 's'))).toEqual(['LIMIT_EXCEEDED', 'too many bus subscriptions']);
    expect(bus.unsubscribe(a.record, ids[0])).toEqual({ ok: true });
    expect(bus.unsubscribe(a.record, ids[0])).toEqual({ ok: true });
    expect(audits.filter((record) => record.api === 'plugin.bus.unsubscribe')).toHaveLength(1);
    // The refused attempt threw before the counter moved and a freed id is not reused, so the next
    // id is bus17.
    expect(bus.subscribe(a.record, 's').subscriptionId).toBe('bus17');
  });
});
