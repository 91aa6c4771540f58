// The `clipboard` namespace: the system clipboard's plain text and the clipboard history, every
// operation audited. Text a plugin copies is recorded in the history by the services' writer.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { HostApiContext } from './host-api-context.ts';
import { auditCall, errorCodeOf } from './host-api-records.ts';
import type { HostApiNamespace } from './plugin-broker.ts';

export function createClipboardNamespace(context: HostApiContext): HostApiNamespace {
  const { record, broker } = context;
  // Looked up again for each use, so a call works with the services that are current when it runs.
  const services = () => context.services();
  return {
    readText: async () => {
      broker.assertPermission(record, 'clipboard.read');
      // With no reader, or one that answers null or undefined, the plugin gets an empty text
      // instead of a failure.
      const text = (await services().readClipboard?.()) ?? '';
      auditCall(context, 'clipboard.readText');
      return text;
    },
    writeText: async (text: unknown) => {
      broker.assertPermission(record, 'clipboard.write');
      // Comes after the permission check, so a plugin without the permission learns only of that.
      // Other values are refused, not converted: an object with a text field does not count as
      // text.
      if (typeof text !== 'string') {
        throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'clipboard.writeText text must be a string');
      }
      await services().writeClipboard?.(text);
      auditCall(context, 'clipboard.writeText');
    },
    getHistory: async () => {
      broker.assertPermission(record, 'clipboard.read');
      try {
        const entries = (await services().readClipboardHistory?.()) ?? [];
        // The record holds the number of entries, never the copied texts.
        auditCall(context, 'clipboard.getHistory', { entryCount: entries.length });
        return entries;
      } catch (error) {
        // The failure is recorded before it is thrown on, and the plugin still receives the
        // original error.
        auditCall(context, 'clipboard.getHistory', { ok: false, errorCode: errorCodeOf(error, ErrorCodes.INTERNAL) });
        throw error;
      }
    },
  };
}
