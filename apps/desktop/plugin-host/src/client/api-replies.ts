// The failed reply to one of the plugin's API calls: only a code and a message cross. The code is
// the first present of the error data's `errorCode` (a host-core failure), the error's own
// `errorCode`, and its `code`; else PLUGIN_API_FAILED.

import { ErrorCodes } from '@talvora/shared/errors';
import type { PluginFrameError, PluginReplyFrame } from '../frames.ts';

function textField(record: unknown, field: string): string | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const value = (record as Record<string, unknown>)[field];
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

/** The code and message a failure crosses with. */
export function errorOf(error: unknown): PluginFrameError {
  const data = typeof error === 'object' && error !== null ? (error as { data?: unknown }).data : undefined;
  const code =
    textField(data, 'errorCode') ??
    textField(error, 'errorCode') ??
    textField(error, 'code') ??
    ErrorCodes.PLUGIN_API_FAILED;
  const message = error instanceof Error ? error.message : String(error);
  return { code, message };
}

export function errorReplyOf(id: string, error: unknown): PluginReplyFrame {
  return { t: 'res', id, ok: false, error: errorOf(error) };
}
