/*
 * Checks the pure rules behind the install dialog: the speed estimate, when a job can be
 * cancelled, how events fold into it, and its texts. Each speed sample is fed back in as the
 * previous one, with the time passed as a plain number, so no fake timers are needed. The folding
 * test likewise chains jobs, handing the same sample to each step to show that the phase decides
 * whether its speed is used.
 */
import { describe, expect, it } from 'vitest';
import {
  formatInstallBytes,
  installReport,
  isCancellable,
  isCancellation,
  mergeProgress,
  newInstallJob,
  nextSpeedSample,
} from './install-job.ts';

const MB = 1024 * 1024;
const request = { id: 'acme.a', name: 'Acme', version: '1.2.0', autoUpdate: true, grantedPermissions: ['notify'] };

describe('download speed', () => {
  it('measures the first rate, then smooths each new one with weight 0.4', () => {
    const event = (receivedBytes: number) => ({ pluginId: 'acme.a', attempt: 1, receivedBytes });
    const first = nextSpeedSample(null, event(0), 1000);
    // 1 MB in 500 ms is 2 MB/s. The earlier speed of 0 counts as no estimate yet, so the rate is
    // taken whole instead of smoothed.
    const second = nextSpeedSample(first, event(MB), 1500);
    expect(second.speed).toBe(2 * MB);
    // Another 0.5 MB in 500 ms is 1 MB/s, so the estimate becomes 0.6 × 2 + 0.4 × 1 = 1.6 MB/s.
    const third = nextSpeedSample(second, event(1.5 * MB), 2000);
    expect(third.speed).toBeCloseTo(0.6 * 2 * MB + 0.4 * MB);
  });

  it.each([
    ['a lower received count', { attempt: 1, receivedBytes: 10 }],
    ['a new attempt', { attempt: 2, receivedBytes: 2 * MB }],
  ])('starts over at 0 on %s', (_case, fields) => {
    // The second case receives more than this sample's 1 MB, so only its changed attempt number
    // can cause the reset.
    const previous = { attempt: 1, received: MB, at: 0, speed: 5000 };
    expect(nextSpeedSample(previous, { pluginId: 'acme.a', ...fields }, 500).speed).toBe(0);
  });

  it('keeps the sample when no time has passed', () => {
    const previous = { attempt: 1, received: 10, at: 500, speed: 7 };
    // toBe checks for the same object: the sample keeps `received` at 10, so the 10 new bytes
    // count in the next measurement, and nothing is divided by zero seconds.
    expect(nextSpeedSample(previous, { pluginId: 'acme.a', attempt: 1, receivedBytes: 20 }, 500)).toBe(previous);
  });
});

describe('install job', () => {
  it('is cancellable only while resolving or downloading and not already cancelling', () => {
    const job = newInstallJob(request);
    expect(isCancellable(job)).toBe(true);
    expect(isCancellable({ ...job, phase: 'download' })).toBe(true);
    expect(isCancellable({ ...job, phase: 'verify' })).toBe(false);
    expect(isCancellable({ ...job, cancelling: true })).toBe(false);
    // The phase is still `resolve` here; the status alone rules it out.
    expect(isCancellable({ ...job, status: 'failed' })).toBe(false);
    expect(isCancellable(null)).toBe(false);
  });

  it('folds an event in: speed only while downloading, an error fails it, the tried list kept when empty', () => {
    const job = { ...newInstallJob(request), tried: [{ source: 'a', url: 'https://a' }] };
    const sample = { attempt: 1, received: 5, at: 0, speed: 900 };
    const downloading = mergeProgress(job, { pluginId: 'acme.a', phase: 'download', attempt: 1, attempts: 2 }, sample);
    expect(downloading).toMatchObject({
      phase: 'download',
      speed: 900,
      attempts: 2,
      status: 'running',
      tried: job.tried,
    });
    // The sample still says 900, but outside the download phase the speed is forced to 0.
    const verifying = mergeProgress(downloading, { pluginId: 'acme.a', phase: 'verify' }, sample);
    expect(verifying.speed).toBe(0);
    const failed = mergeProgress(verifying, { pluginId: 'acme.a', phase: 'verify', error: 'sha mismatch' }, sample);
    expect(failed).toMatchObject({ status: 'failed', error: 'sha mismatch' });
  });

  // The third case has the code only in its `code` property, not in its message, so both places
  // must be looked at.
  it.each([
    ['PLUGIN_CANCELLED: stopped', true],
    [new Error('PLUGIN_CANCELLED'), true],
    [Object.assign(new Error('stopped'), { code: 'PLUGIN_CANCELLED' }), true],
    [new Error('network down'), false],
    [undefined, false],
  ])('%j is a cancellation: %s', (failure, expected) => {
    expect(isCancellation(failure)).toBe(expected);
  });

  // 1023 stays in bytes because the first unit starts at 1024; 1536 / 1024 gives 1.5, with one
  // decimal for KB and two above.
  it.each([
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [5 * MB, '5.00 MB'],
    [3 * 1024 * MB, '3.00 GB'],
  ])('formats %s bytes as %s', (bytes, text) => {
    expect(formatInstallBytes(bytes)).toBe(text);
  });

  it('copies the failure and each mirror on two lines, an unnamed one by the fallback name', () => {
    // The second mirror has neither a source nor an error, so its line ends after the fallback
    // name without a colon.
    const job = {
      ...newInstallJob(request),
      error: 'all mirrors failed',
      tried: [{ source: 'east', url: 'https://east/p.zip', error: '404' }, { url: 'https://west/p.zip' }],
    };
    expect(installReport(job, 'Unnamed mirror').split('\n')).toEqual([
      'Acme v1.2.0: all mirrors failed',
      '- east: 404',
      '  https://east/p.zip',
      '- Unnamed mirror',
      '  https://west/p.zip',
    ]);
  });
});
