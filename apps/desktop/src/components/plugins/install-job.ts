// The install job the progress dialog shows: its record, the download-speed estimate, how a
// progress event folds into it, and the texts it is shown and copied with.

import type { MarketInstallRequest, PluginInstallProgressEvent } from './plugin-records.ts';

export type InstallPhase = 'resolve' | 'download' | 'verify' | 'install' | 'enable';

export interface InstallAttempt {
  source?: string;
  url?: string;
  error?: string;
}

export interface PluginInstallProgress {
  request: MarketInstallRequest;
  status: 'running' | 'success' | 'failed';
  /** A phase outside the known five is kept as host-core wrote it. */
  phase: InstallPhase | (string & {});
  source?: string;
  attempt: number;
  attempts: number;
  receivedBytes: number;
  totalBytes: number;
  speed: number;
  cancelling: boolean;
  error?: string;
  tried: InstallAttempt[];
}

export interface SpeedSample {
  attempt: number;
  received: number;
  /** Milliseconds of the page clock. */
  at: number;
  /** Bytes per second. */
  speed: number;
}

/** How much a new measurement counts against the running estimate. */
export const SPEED_SMOOTHING_WEIGHT = 0.4;

export const INSTALL_PHASE_LABEL_KEYS: Readonly<Record<InstallPhase, string>> = {
  resolve: 'plugins.installPhase.resolve',
  download: 'plugins.installPhase.download',
  verify: 'plugins.installPhase.verify',
  install: 'plugins.installPhase.install',
  enable: 'plugins.installPhase.enable',
};

const CANCELLED_CODE = 'PLUGIN_CANCELLED';

export function newInstallJob(request: MarketInstallRequest): PluginInstallProgress {
  return {
    request,
    status: 'running',
    phase: 'resolve',
    attempt: 0,
    attempts: 0,
    receivedBytes: 0,
    totalBytes: 0,
    speed: 0,
    cancelling: false,
    tried: [],
  };
}

/** Only the address lookup and the download can be stopped; after that the install finishes. */
export function isCancellable(job: PluginInstallProgress | null): boolean {
  return (
    job !== null && job.status === 'running' && !job.cancelling && (job.phase === 'resolve' || job.phase === 'download')
  );
}

/** Whether a failure is the user's own cancel, which closes the dialog without a message. */
export function isCancellation(failure: unknown): boolean {
  if (typeof failure === 'string') return failure.includes(CANCELLED_CODE);
  if (typeof failure !== 'object' || failure === null) return false;
  const { message, code } = failure as { message?: unknown; code?: unknown };
  return (typeof message === 'string' && message.includes(CANCELLED_CODE)) || code === CANCELLED_CODE;
}

const finiteOrZero = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The speed sample after an event at `now`; a restarted download or a new mirror starts at 0. */
export function nextSpeedSample(
  previous: SpeedSample | null,
  event: PluginInstallProgressEvent,
  now: number,
): SpeedSample {
  const received = finiteOrZero(event.receivedBytes);
  const attempt = finiteOrZero(event.attempt);
  if (!previous || previous.attempt !== attempt || received < previous.received) {
    return { attempt, received, at: now, speed: 0 };
  }
  const elapsedSeconds = (now - previous.at) / 1000;
  if (!(elapsedSeconds > 0)) return previous;
  const rate = (received - previous.received) / elapsedSeconds;
  const speed =
    previous.speed === 0 ? rate : previous.speed * (1 - SPEED_SMOOTHING_WEIGHT) + rate * SPEED_SMOOTHING_WEIGHT;
  return { attempt, received, at: now, speed };
}

/** The job with an event of its own plugin folded in (a cancellation is handled before this). */
export function mergeProgress(
  job: PluginInstallProgress,
  event: PluginInstallProgressEvent,
  sample: SpeedSample | null,
): PluginInstallProgress {
  const phase = event.phase ?? job.phase;
  return {
    ...job,
    status: event.error ? 'failed' : job.status,
    phase,
    source: event.source || undefined,
    attempt: finiteOrZero(event.attempt),
    attempts: finiteOrZero(event.attempts),
    receivedBytes: finiteOrZero(event.receivedBytes),
    totalBytes: finiteOrZero(event.totalBytes),
    speed: phase === 'download' ? (sample?.speed ?? 0) : 0,
    error: event.error || job.error,
    tried: Array.isArray(event.tried) && event.tried.length > 0 ? event.tried : job.tried,
  };
}

const UNITS = [' KB', ' MB', ' GB'] as const;

/** Whole bytes below 1 KB, then KB with one decimal, MB and GB with two. */
export function formatInstallBytes(value: unknown): string {
  const bytes = typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  let size = bytes / 1024;
  let unit = 0;
  while (size >= 1024 && unit < UNITS.length - 1) {
    size /= 1024;
    unit += 1;
  }
  return `${size.toFixed(unit === 0 ? 1 : 2)}${UNITS[unit]}`;
}

/** The determinate bar's percent, or null while the size is not known. */
export function installPercent(job: PluginInstallProgress): number | null {
  if (!(job.totalBytes > 0)) return null;
  return Math.min(100, Math.max(0, Math.round((job.receivedBytes * 100) / job.totalBytes)));
}

/** The plain-text report "Copy details" writes: the failure, then each mirror tried and its address. */
export function installReport(job: PluginInstallProgress, unnamedMirror: string): string {
  const version = job.request.version ? ` v${job.request.version}` : '';
  const lines = [`${job.request.name}${version}: ${job.error ?? ''}`];
  for (const mirror of job.tried) {
    lines.push(`- ${mirror.source || unnamedMirror}${mirror.error ? `: ${mirror.error}` : ''}`);
    lines.push(`  ${mirror.url ?? ''}`);
  }
  return lines.join('\n');
}
