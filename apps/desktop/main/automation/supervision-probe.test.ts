/*
 * Drives the probe on a fake clock with scripted host-core clients, so the kill, the polls and the
 * timeout can be placed to the millisecond. The clients and the quit callback write to one shared
 * event list, which fixes their order relative to each other, while printed lines are collected
 * apart. A test brings about a restart by making the host getter return a different client, since
 * the probe recognises a new host-core by object identity.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asHostCall } from '../core/backends/testing/loose-host-call.ts';
import {
  createSupervisionProbe,
  type KillableHost,
  SUPERVISION_KILL_DELAY_MS,
  SUPERVISION_LIMIT_MS,
  SUPERVISION_POLL_INTERVAL_MS,
} from './supervision-probe.ts';
import { recordingLogger } from './testing/recording-logger.ts';

beforeEach(() => {
  // The fake clock covers Date as well as the timers; the probe needs both to agree, because it
  // polls on an interval but measures its limit with Date.now.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A host-core client whose health answers come from `health`; every call and kill is recorded. */
function host(name: string, events: string[], health: () => Promise<unknown>): KillableHost {
  return {
    call: asHostCall((method) => {
      events.push(`${name}:${method}`);
      return health();
    }),
    child: {
      kill: (signal?: NodeJS.Signals) => {
        events.push(`${name}:kill:${signal}`);
        return true;
      },
    },
  };
}

function start(getHost: () => KillableHost | null, events: string[]) {
  const lines: string[] = [];
  const logger = recordingLogger();
  createSupervisionProbe({
    getHost,
    logger,
    quit: () => events.push('quit'),
    writeLine: (line) => lines.push(line),
  }).start();
  return { lines, logger };
}

describe('the supervision probe', () => {
  it('kills host-core after its delay and reports the new one once it answers its health call', async () => {
    const events: string[] = [];
    let healthCalls = 0;
    const first = host('first', events, async () => ({ ok: true }));
    const second = host('second', events, async () => {
      healthCalls += 1;
      if (healthCalls === 1) throw new Error('still starting');
      return { ok: true, schemaVersion: 1 };
    });
    let current: KillableHost | null = first;
    const run = start(() => current, events);

    // The polls at 500 and 1000 ms have already run by now; they find the original client and send
    // no health call.
    await vi.advanceTimersByTimeAsync(SUPERVISION_KILL_DELAY_MS - 1);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['first:kill:SIGKILL']);
    // While no host-core runs, and while the killed one is still current, polls ask nothing.
    current = null;
    await vi.advanceTimersByTimeAsync(SUPERVISION_POLL_INTERVAL_MS);
    current = second;
    // Two polls reach the new client: the first health call rejects and is ignored, the second is
    // answered and ends the run.
    await vi.advanceTimersByTimeAsync(SUPERVISION_POLL_INTERVAL_MS * 2);
    expect(events).toEqual(['first:kill:SIGKILL', 'second:app.health', 'second:app.health', 'quit']);
    expect(run.lines).toEqual(['SUPERVISION_PROBE {"ok":true,"restarted":true}']);
    expect(run.logger.records).toContainEqual(
      expect.objectContaining({ category: 'runtime', level: 'info', message: 'supervision probe: killing host-core' }),
    );
    // It reports once: no later poll asks again.
    await vi.advanceTimersByTimeAsync(SUPERVISION_LIMIT_MS);
    expect(healthCalls).toBe(2);
  });

  it('reports ok false when the new host-core answers that it is not healthy', async () => {
    const events: string[] = [];
    const first = host('first', events, async () => ({ ok: true }));
    const second = host('second', events, async () => ({ ok: false }));
    // The getter switches clients as soon as the kill is recorded, so start still captures the
    // first one as the original.
    const run = start(() => (events.includes('first:kill:SIGKILL') ? second : first), events);
    await vi.advanceTimersByTimeAsync(SUPERVISION_KILL_DELAY_MS + SUPERVISION_POLL_INTERVAL_MS);
    expect(run.lines).toEqual(['SUPERVISION_PROBE {"ok":false,"restarted":true}']);
  });

  it('prints one line and quits once while several slow health calls are in flight', async () => {
    const events: string[] = [];
    const first = host('first', events, async () => ({ ok: true }));
    const answers: ((value: unknown) => void)[] = [];
    // These promises stay open until the test resolves them, so later polls send further calls
    // before any answer arrives.
    const second = host('second', events, () => new Promise((resolve) => answers.push(resolve)));
    const run = start(() => (events.includes('first:kill:SIGKILL') ? second : first), events);
    await vi.advanceTimersByTimeAsync(SUPERVISION_KILL_DELAY_MS + SUPERVISION_POLL_INTERVAL_MS * 3);
    expect(answers.length).toBeGreaterThanOrEqual(3);
    // All calls answer healthy, but the first report sets the reported flag and the others return
    // early.
    for (const answer of answers) answer({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(run.lines).toEqual(['SUPERVISION_PROBE {"ok":true,"restarted":true}']);
    expect(events.filter((event) => event === 'quit')).toHaveLength(1);
  });

  it.each([
    ['no restart ever comes', 'none'],
    ['the killed client stays current', 'same'],
    ['there was no host-core to kill', 'absent'],
  ] as const)('times out a little after its limit when %s', async (_name, after) => {
    const events: string[] = [];
    const first = host('first', events, async () => ({ ok: true }));
    const run = start(() => {
      if (after === 'absent') return null;
      return after === 'none' && events.includes('first:kill:SIGKILL') ? null : first;
    }, events);
    // At exactly 30,000 ms the poll does not time out, because the check asks for more than the
    // limit; the next poll, at 30,500 ms, reports.
    await vi.advanceTimersByTimeAsync(SUPERVISION_LIMIT_MS);
    expect(run.lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(SUPERVISION_POLL_INTERVAL_MS);
    expect(run.lines).toEqual(['SUPERVISION_PROBE {"ok":false,"reason":"timeout"}']);
    // With no client at the start there is nothing to kill, so quitting is the only event.
    expect(events).toEqual(after === 'absent' ? ['quit'] : ['first:kill:SIGKILL', 'quit']);
  });
});
