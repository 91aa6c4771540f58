// A logger for the probes' tests that keeps every application record with its fields.

import type { Logger } from '../../core/logging/logger.ts';

export interface RecordedLog {
  category: string;
  level: string;
  message: string;
  fields: unknown;
}

export function recordingLogger(): Pick<Logger, 'app'> & { records: RecordedLog[] } {
  const records: RecordedLog[] = [];
  return {
    records,
    app: (category, level, message, fields) => void records.push({ category, level, message, fields }),
  };
}
