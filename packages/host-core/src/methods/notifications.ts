// The notification methods: params checked here, the rows kept by the notification store.

import { invalidParams } from '../errors.ts';
import type { NotificationMethods } from '../protocol-sessions.ts';
import type { NotificationStore } from '../sessions/notification-store.ts';
import { type MethodTable, paramsObject, parseEmptyParams, requireText } from './table.ts';

/**
 * Missing or null gives undefined, for no limit asked; anything else must be a safe integer from
 * 1. So 2 passes, while 0, 1.5 and '10' throw.
 */
function parseLimit(value: unknown): number | undefined {
  const limit = paramsObject('notification.list', value).limit;
  if (limit === undefined || limit === null) return undefined;
  if (typeof limit !== 'number' || !Number.isSafeInteger(limit) || limit < 1) {
    throw invalidParams('limit must be a whole number from 1');
  }
  return limit;
}

/**
 * In each entry parse checks the raw params and handle gets only what parse returned, so the store
 * is called with checked values.
 */
export function notificationMethods(store: NotificationStore): Pick<MethodTable, keyof NotificationMethods> {
  return {
    'notification.list': {
      parse(value) {
        const limit = parseLimit(value);
        // Without a limit the key is left out, and handle then passes undefined to the store.
        return limit === undefined ? {} : { limit };
      },
      handle: (params) => store.list(params.limit),
    },
    'notification.markRead': {
      parse: (value) => ({ id: requireText(paramsObject('notification.markRead', value), 'id') }),
      // The time is taken here for each call; a row that is already read keeps its earlier one.
      handle: (params) => ({ notification: store.markRead(params.id, new Date().toISOString()) }),
    },
    'notification.markAllRead': {
      parse: parseEmptyParams('notification.markAllRead'),
      handle: () => ({ marked: store.markAllRead(new Date().toISOString()) }),
    },
    'notification.clear': {
      parse: parseEmptyParams('notification.clear'),
      handle: () => ({ cleared: store.clear() }),
    },
  };
}
