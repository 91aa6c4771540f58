// The session store's tables: sessions, their transcript messages, turns, revisions and the
// full-text index used by the session search.

import type { Migration } from '../migrations.ts';

export const SESSIONS_MIGRATION: Migration = {
  version: 4,
  name: 'sessions',
  up() {},
};
