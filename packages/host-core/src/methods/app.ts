// The application methods: the handshake that admits a client, the version, and a health record.

import { invalidParams } from '../errors.ts';
import { PROTOCOL_VERSION, type VersionInfo } from '../protocol.ts';
import { isPlainObject, type MethodTable, parseEmptyParams } from './table.ts';

export interface AppMethodsContext {
  version: string;
  databasePath: string;
  /**
   * A function, so each health call reads the schema version at that moment.
   */
  schemaVersion: () => number;
  supportedSchemaVersion: number;
  /**
   * Must come from the same clock as `now`, since the uptime is their difference.
   */
  startedAtMs: number;
  now?: () => number;
}

/** How much of a refused protocol version the error repeats. */
const SHOWN_VERSION_CHARS = 40;

type AppMethods = Pick<MethodTable, 'app.handshake' | 'app.getVersion' | 'app.health'>;

export function appMethods(context: AppMethodsContext): AppMethods {
  const now = context.now ?? Date.now;
  const versionInfo = (): VersionInfo => ({ protocolVersion: PROTOCOL_VERSION, version: context.version });
  return {
    'app.handshake': {
      parse(params) {
        if (!isPlainObject(params)) throw invalidParams('app.handshake params must be an object');
        const given = params.protocolVersion;
        // Strict equality with no range: 10, 12 and the text "11" are all refused when the host
        // speaks 11.
        if (given !== PROTOCOL_VERSION) {
          // A missing version needs its own word because JSON.stringify(undefined) gives
          // undefined, on which slice would throw. Text keeps its quotes, so "11" is shown as
          // `"11"`.
          const shown = given === undefined ? 'none' : JSON.stringify(given).slice(0, SHOWN_VERSION_CHARS);
          throw invalidParams(
            `protocol version mismatch: client speaks ${shown}, host-core speaks ${PROTOCOL_VERSION}`,
            {
              supported: PROTOCOL_VERSION,
            },
          );
        }
        return { protocolVersion: given };
      },
      handle: versionInfo,
    },
    'app.getVersion': { parse: parseEmptyParams('app.getVersion'), handle: versionInfo },
    'app.health': {
      parse: parseEmptyParams('app.health'),
      // Uptime is clamped for a clock that was set back: started at 5000 and now 4000 gives 0, not
      // -1000.
      handle: () => ({
        ok: true,
        schemaVersion: context.schemaVersion(),
        supportedSchemaVersion: context.supportedSchemaVersion,
        databasePath: context.databasePath,
        uptimeMs: Math.max(0, now() - context.startedAtMs),
        pid: process.pid,
      }),
    },
  };
}
