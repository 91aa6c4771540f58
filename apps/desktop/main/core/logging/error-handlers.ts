// Process-wide hooks for uncaught exceptions and unhandled promise rejections of the main
// process. A failure is reported to the installed sink (the log once it exists, the console
// before) and the process carries on: one failed background task must not end the application.

import { isBrokenPipeError } from './broken-stdio.ts';
import type { Logger } from './logger.ts';
import { redactValue } from './redaction.ts';

export type MainProcessErrorKind = 'uncaughtException' | 'unhandledRejection';
export type MainProcessErrorCode = 'NON_ASCII_HTTP_HEADER' | 'EPIPE' | 'UNHANDLED_REJECTION' | 'UNCAUGHT_EXCEPTION';

export interface MainProcessErrorReport {
  readonly kind: MainProcessErrorKind;
  readonly message: string;
  readonly code: MainProcessErrorCode;
  /** Only marks the record: no class of failure stops or restarts the process. */
  readonly recoverable: boolean;
  readonly detail: string;
}

export interface MainProcessErrorSink {
  emit(report: MainProcessErrorReport): void;
}

let sink: MainProcessErrorSink | null = null;
let hooksInstalled = false;

function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

/** A header value with characters the HTTP client cannot send. */
export function isNonAsciiHttpHeaderError(error: unknown): boolean {
  return isErrorObject(error) && String(error.message).includes('Cannot convert argument to a ByteString');
}

/** The stack of an error (else its type name and message); any other value as text. */
export function describeMainProcessError(error: unknown): string {
  if (isErrorObject(error)) {
    if (typeof error.stack === 'string' && error.stack) return error.stack;
    return `${error.name || error.constructor?.name || 'Error'}: ${error.message}`;
  }
  if (typeof error === 'string') return error;
  try {
    if (typeof error === 'object' && error !== null) return JSON.stringify(error) ?? String(error);
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

export function classifyMainProcessError(kind: MainProcessErrorKind, error: unknown): MainProcessErrorReport {
  const message = kind === 'unhandledRejection' ? 'unhandled promise rejection in main' : 'uncaught exception in main';
  const detail = describeMainProcessError(error);
  if (isNonAsciiHttpHeaderError(error))
    return { kind, message, code: 'NON_ASCII_HTTP_HEADER', recoverable: true, detail };
  if (isErrorObject(error) && isBrokenPipeError(error))
    return { kind, message, code: 'EPIPE', recoverable: true, detail };
  const code = kind === 'unhandledRejection' ? 'UNHANDLED_REJECTION' : 'UNCAUGHT_EXCEPTION';
  return { kind, message, code, recoverable: false, detail };
}

/** The console sink: one record in the console form on standard error; never throws. */
export function defaultEmit(report: MainProcessErrorReport): void {
  try {
    const record = {
      ts: new Date().toISOString(),
      level: 'error',
      channel: 'app',
      category: 'runtime',
      event: 'main.process.error',
      message: redactValue(report.message),
      code: redactValue(report.code),
      data: redactValue({ kind: report.kind, recoverable: report.recoverable, detail: report.detail }),
    };
    console.error(`[app/runtime] ${JSON.stringify(record)}`);
  } catch {
    // Nowhere left to report to.
  }
}

/** Classifies a failure and hands the report to the sink, or to the console when it has none or fails. */
export function reportMainProcessError(kind: MainProcessErrorKind, error: unknown): void {
  let report: MainProcessErrorReport;
  try {
    report = classifyMainProcessError(kind, error);
  } catch {
    // An error object whose own properties throw when read.
    report = {
      kind,
      message: 'uncaught exception in main',
      code: 'UNCAUGHT_EXCEPTION',
      recoverable: false,
      detail: '',
    };
  }
  const current = sink;
  if (current) {
    try {
      current.emit(report);
      return;
    } catch {
      // The sink stays installed; this report goes to the console.
    }
  }
  defaultEmit(report);
}

/**
 * Installs the hooks (on the first call only); a given sink replaces the current one. Called
 * without a sink at start-up and again with `createLoggerErrorSink` once the logger exists.
 */
export function installMainProcessErrorHandlers(newSink?: MainProcessErrorSink): void {
  if (newSink) sink = newSink;
  if (hooksInstalled) return;
  hooksInstalled = true;
  process.on('uncaughtException', (error) => reportMainProcessError('uncaughtException', error));
  process.on('unhandledRejection', (reason) => reportMainProcessError('unhandledRejection', reason));
}

/** The sink that writes each report as an error record of the app channel, category runtime. */
export function createLoggerErrorSink(logger: Pick<Logger, 'app'>): MainProcessErrorSink {
  return {
    emit(report) {
      logger.app('runtime', 'error', report.message, {
        code: report.code,
        data: { recoverable: report.recoverable, detail: report.detail },
      });
    },
  };
}
