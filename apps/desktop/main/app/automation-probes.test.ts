/*
 * Runs the boot and supervision probes against fake hosts and reads the single line of output each
 * one prints. The supervision tests share a pattern: hosts log calls and kills to one events list,
 * a hand-driven clock replaces real time, and getHost decides from both which client is current.
 * The order of the events list is therefore the main evidence of what the probe did.
 */
import { describe, expect, it } from 'vitest';
import { asHostCall } from '../core/backends/testing/loose-host-call.ts';
import {
  bootProbeEnabled,
  type ProbedHost,
  runBootProbe,
  runSupervisionProbe,
  SUPERVISION_KILL_DELAY_MS,
  SUPERVISION_POLL_INTERVAL_MS,
  SUPERVISION_TIMEOUT_MS,
  supervisionProbeEnabled,
} from './automation-probes.ts';
import { recordingLogger } from './testing/fake-shell.ts';

/**
 * Expects exactly one line: the tag, a space, then JSON. For BOOT_PROBE, ten characters long,
 * parsing starts at index 11. A probe that prints twice fails on the length.
 */
function resultOf(lines: string[], tag: string): unknown {
  expect(lines).toHaveLength(1);
  const [line] = lines as [string];
  expect(line.startsWith(`${tag} `)).toBe(true);
  return JSON.parse(line.slice(tag.length + 1));
}

describe('the probe switches', () => {
  // The value has to be exactly '1'. 'true' and 'yes' leave the probes off, and one switch doesn't
  // turn on the other.
  it.each([
    [{ NUV_DESKTOP_BOOT_PROBE: '1' }, true, false],
    [{ NUV_DESKTOP_SUPERVISION_PROBE: '1' }, false, true],
    [{ NUV_DESKTOP_BOOT_PROBE: 'true', NUV_DESKTOP_SUPERVISION_PROBE: 'yes' }, false, false],
    [{}, false, false],
  ])('%o: boot %s, supervision %s', (env, boot, supervision) => {
    expect(bootProbeEnabled(env)).toBe(boot);
    expect(supervisionProbeEnabled(env)).toBe(supervision);
  });
});

describe('the boot probe', () => {
  it.each([
    ['a healthy host-core', () => ({ call: async () => ({ ok: true }) }), { host: true, hostHealthy: true, ok: true }],
    ['no host-core', () => null, { host: false, hostHealthy: false, ok: false }],
    [
      'a host-core that fails its health call',
      () => ({ call: () => Promise.reject(new Error('host unavailable')) }),
      { host: true, ok: false, error: 'host unavailable' },
    ],
  ])('with %s prints its result and quits', async (_name, getHost, expected) => {
    const lines: string[] = [];
    let quits = 0;
    await runBootProbe({
      getHost: getHost as () => ProbedHost | null,
      logger: recordingLogger(),
      quit: () => {
        quits += 1;
      },
      writeLine: (line) => lines.push(line),
      applicationBooted: () => true,
      hasMainWindow: () => false,
    });
    // A missing main window is reported but doesn't make the probe fail, as the healthy case is ok
    // without one. In the failing-call case the result has error and no hostHealthy field at all,
    // and toEqual would reject one.
    expect(resultOf(lines, 'BOOT_PROBE')).toEqual({ booted: true, mainWindow: false, ...expected });
    // Quitting exactly once also holds for the failing cases; otherwise an automated run would be
    // left hanging.
    expect(quits).toBe(1);
  });
});

describe('the supervision probe', () => {
  /** A clock that moves only when the probe sleeps. */
  function clock() {
    // Sleeping just adds to this number and returns, so a long timeout passes instantly. A loop
    // that polled without sleeping would never see time move.
    let now = 0;
    const sleep = async (ms: number) => {
      now += ms;
    };
    return { now: () => now, sleep, at: () => now };
  }

  function host(name: string, events: string[], health: () => Promise<unknown>): ProbedHost {
    return {
      call: asHostCall((method) => {
        events.push(`${name}:${method}`);
        return health();
      }),
      child: {
        // The fake records the signal but doesn't stop answering. Whether a killed client still
        // counts is left to the probe and to getHost.
        kill: (signal?: NodeJS.Signals) => {
          events.push(`${name}:kill:${signal}`);
          return true;
        },
      },
    };
  }

  it('kills host-core after its delay and reports the restarted one once it answers', async () => {
    const events: string[] = [];
    const c = clock();
    const first = host('first', events, async () => ({ ok: true }));
    // The restarted host fails its first health call, so the probe has to treat an error as "not
    // ready yet" and poll again.
    let healthCalls = 0;
    const second = host('second', events, async () => {
      healthCalls += 1;
      if (healthCalls === 1) throw new Error('still starting');
      return { ok: true };
    });
    let killedAt = -1;
    const lines: string[] = [];
    const logger = recordingLogger();
    await runSupervisionProbe({
      // The old client stays current for a while after the kill, then the restart replaces it.
      getHost: () => {
        // Notes the clock time at the first getHost call after the kill. For the next 1000 ms the
        // old client is still returned, then the second one takes over.
        if (killedAt < 0 && events.includes('first:kill:SIGKILL')) killedAt = c.at();
        return killedAt >= 0 && c.at() >= killedAt + 1000 ? second : first;
      },
      logger,
      quit: () => events.push('quit'),
      writeLine: (line) => lines.push(line),
      now: c.now,
      sleep: c.sleep,
    });
    expect(killedAt).toBe(SUPERVISION_KILL_DELAY_MS);
    // No first:app.health appears, although the killed client was current for a while after the
    // kill: the probe must not take it for the restarted one. The second host is asked twice, once
    // failing and once answering.
    expect(events).toEqual(['first:kill:SIGKILL', 'second:app.health', 'second:app.health', 'quit']);
    expect(resultOf(lines, 'SUPERVISION_PROBE')).toEqual({ ok: true, restarted: true });
    expect(logger.records).toContainEqual(
      expect.objectContaining({ category: 'runtime', level: 'info', message: 'supervision probe: killing host-core' }),
    );
  });

  it.each([
    ['no restart ever comes', () => null],
    ['only the killed client remains', 'same'],
  ] as const)('times out when %s', async (_name, next) => {
    const events: string[] = [];
    const c = clock();
    const first = host('first', events, async () => ({ ok: true }));
    const lines: string[] = [];
    await runSupervisionProbe({
      // Before the kill both cases return the first client. Afterwards one gets null and the other
      // keeps the same client, whose health call would succeed if the probe made it.
      getHost: () => (events.includes('first:kill:SIGKILL') && next !== 'same' ? null : first),
      logger: recordingLogger(),
      quit: () => events.push('quit'),
      writeLine: (line) => lines.push(line),
      now: c.now,
      sleep: c.sleep,
    });
    expect(resultOf(lines, 'SUPERVISION_PROBE')).toEqual({ ok: false, reason: 'timeout' });
    expect(events).toEqual(['first:kill:SIGKILL', 'quit']);
    // The clock starts at 0 and includes the delay before the kill. The probe has to give up at
    // its first poll past the timeout, so it overshoots by one poll interval at most.
    expect(c.at()).toBeGreaterThan(SUPERVISION_TIMEOUT_MS);
    expect(c.at()).toBeLessThanOrEqual(SUPERVISION_TIMEOUT_MS + SUPERVISION_POLL_INTERVAL_MS);
  });
});
