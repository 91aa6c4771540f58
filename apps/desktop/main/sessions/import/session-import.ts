// Session import: a scan asks every importer for what it can read and remembers the candidates;
// a run imports the selections the latest scan returned, one after another, each transcript sent
// to host-core in parts so that no session, however long, is held or sent whole.

import type { ImportRunResult, SessionImportCandidate } from '@talvora/shared/import-records';
import { asWireRecord, HOST_UNAVAILABLE_MESSAGE, type HostClient } from '../../core/backends/host-client.ts';
import type { Logger } from '../../core/logging/logger.ts';
import { createClaudeImporter } from './claude-importer.ts';
import { createCodexImporter } from './codex-importer.ts';
import type { OnSkip } from './import-files.ts';
import {
  type ImportCandidate,
  type ImportedMessage,
  importSelectionKey,
  publicCandidate,
  type SessionImporter,
  selectionKeyOf,
} from './import-records.ts';
import { type ImportWarn, importIdOf } from './import-values.ts';
import { createNuvImporter } from './nuv-importer.ts';
import { createOpenCodeImporter } from './opencode-importer.ts';

/** The most JSON text one import request carries; host-core's request line limit is far above. */
export const IMPORT_PART_MAX_CHARS = 8 * 1024 * 1024;

/**
 * `getHost` is a function because the host may be absent at one moment and present at another;
 * each run asks for it afresh.
 */
export interface SessionImportOptions {
  homeDir: string;
  getHost: () => HostClient | null;
  logger: Pick<Logger, 'app'>;
  warn?: ImportWarn;
}

/**
 * Any value can be thrown in JavaScript, so one that isn't an `Error` is turned into text for the
 * log.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Messages in parts of at most IMPORT_PART_MAX_CHARS of JSON (a larger message goes alone). */
async function* partsOf(messages: AsyncIterable<ImportedMessage>): AsyncGenerator<ImportedMessage[]> {
  let part: ImportedMessage[] = [];
  let chars = 0;
  for await (const message of messages) {
    // Counts UTF-16 code units of each message by itself, not bytes, and leaves out the brackets
    // and commas around the list.
    const size = JSON.stringify(message).length;
    // The `part.length > 0` test keeps an oversized message from pushing out an empty part before
    // it. Sizes of 5, 5 and 9 million give three parts, since 5 + 5 already passes 8,388,608.
    if (part.length > 0 && chars + size > IMPORT_PART_MAX_CHARS) {
      yield part;
      part = [];
      chars = 0;
    }
    part.push(message);
    chars += size;
  }
  // Yielded even when empty, so a transcript without messages still produces one part to send with
  // its session record.
  yield part;
}

/**
 * `scan` replaces the remembered candidates and `run` looks selections up among them, so a run
 * before the first scan, or with entries from an older one, counts those it can't find as failed.
 */
export class SessionImportService {
  readonly #options: SessionImportOptions;
  readonly #importers: readonly SessionImporter[];
  /** The latest scan's candidates by selection key, their files included. */
  #latest = new Map<string, ImportCandidate>();

  constructor(options: SessionImportOptions) {
    this.#options = options;
    const onSkip: OnSkip = (file, reason) =>
      options.logger.app('session', 'warn', 'session import file skipped', { file, reason });
    const shared = { homeDir: options.homeDir, onSkip, ...(options.warn ? { warn: options.warn } : {}) };
    this.#importers = [
      createClaudeImporter(shared),
      createOpenCodeImporter(shared),
      createCodexImporter(shared),
      createNuvImporter(shared),
    ];
  }

  /** Every importer's candidates, newest first; a failing importer contributes none. */
  async scanAllSources(): Promise<ImportCandidate[]> {
    // The importers scan side by side, and each catches its own error, so one that fails doesn't
    // reject the whole `Promise.all`.
    const lists = await Promise.all(
      this.#importers.map(async (importer) => {
        const found: ImportCandidate[] = [];
        try {
          for await (const candidate of importer.scan()) {
            const externalId = importIdOf(candidate.externalId);
            if (externalId === undefined) {
              this.#options.logger.app('session', 'warn', 'session import file skipped', {
                file: candidate.filePath,
                reason: 'id is not one path segment',
              });
              continue;
            }
            // The id returned by `importIdOf` replaces the importer's own, so the selection key,
            // the public list and the conversion all use one form.
            found.push({ ...candidate, externalId });
          }
        } catch (error) {
          this.#options.logger.app('session', 'warn', 'session import scan failed', {
            source: importer.source,
            error: errorText(error),
          });
          // Candidates found before the failure are dropped as well, so a source is listed in full
          // or not at all.
          return [];
        }
        return found;
      }),
    );
    // ISO times in one format sort correctly as text. Equal times keep the importers' order,
    // because the sort is stable.
    return lists
      .flat()
      .sort((left, right) => (left.updatedAt < right.updatedAt ? 1 : left.updatedAt > right.updatedAt ? -1 : 0));
  }

  async scan(): Promise<{ sessions: SessionImportCandidate[] }> {
    const candidates = await this.scanAllSources();
    this.#latest = new Map(
      candidates.map((candidate) => [importSelectionKey(candidate.source, candidate.externalId), candidate]),
    );
    return { sessions: candidates.map(publicCandidate) };
  }

  async run(selections: unknown): Promise<ImportRunResult> {
    const host = this.#options.getHost();
    if (!host) throw new Error(HOST_UNAVAILABLE_MESSAGE);
    const counts = { imported: 0, skipped: 0, failed: 0 };
    const sessionIds: string[] = [];
    const log = this.#options.logger;
    // Selections arrive as unknown data, so anything but an array counts as empty. Every entry
    // ends in exactly one of the three counts, and one failure doesn't stop the rest.
    for (const selection of Array.isArray(selections) ? selections : []) {
      const key = selectionKeyOf(selection);
      const candidate = key === undefined ? undefined : this.#latest.get(key);
      if (!candidate) {
        counts.failed += 1;
        log.app('session', 'warn', 'session import selection rejected', {
          reason: 'candidate was not returned by the latest scan',
        });
        continue;
      }
      try {
        const storedId = await this.#importOne(host, candidate);
        counts[storedId === undefined ? 'skipped' : 'imported'] += 1;
        if (storedId !== undefined) sessionIds.push(storedId);
      } catch (error) {
        counts.failed += 1;
        log.app('session', 'warn', 'session import failed', {
          source: candidate.source,
          externalId: candidate.externalId,
          error: errorText(error),
        });
      }
    }
    log.app('session', 'info', 'session import finished', { ...counts });
    return { ...counts, sessionIds };
  }

  /** The stored session's id, or undefined when host-core held it already. */
  async #importOne(host: HostClient, candidate: ImportCandidate): Promise<string | undefined> {
    const importer = this.#importers.find((each) => each.source === candidate.source);
    if (!importer) throw new Error(`unknown import source: ${candidate.source}`);
    const converted = await importer.convert(candidate);
    const parts = partsOf(converted.messages);
    // The first part travels with the session record, so host-core can answer that it already
    // holds the session before later parts are built.
    const first = await parts.next();
    const { imported } = await host.call('session.import', {
      session: asWireRecord(converted.session),
      messages: (first.value ?? []).map(asWireRecord),
    });
    if (!imported) {
      // Ends the generator early, which also closes the message stream it was reading instead of
      // leaving it suspended.
      await parts.return(undefined);
      return undefined;
    }
    try {
      // Continues the same generator after the part taken by `next()`, so nothing is sent twice
      // and the order holds. Each part is awaited before the next one is built.
      for await (const part of parts) {
        if (part.length > 0)
          await host.call('session.importMore', { id: converted.session.id, messages: part.map(asWireRecord) });
      }
    } catch (error) {
      // A half-imported session would be skipped as done by the next run: it goes.
      await host.call('session.delete', { id: converted.session.id }).catch(() => {});
      // The original error goes on to `run`, which counts the session as failed; a failing delete
      // is ignored so that it can't hide the cause.
      throw error;
    }
    return converted.session.id;
  }
}
