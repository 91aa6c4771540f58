// A read worker: a thread with its own read-only connection that answers the pool's long reads
// (search pages, match context) one at a time, so they never hold up the request loop.

import { parentPort, workerData } from 'node:worker_threads';
import { HostDatabase } from '../database.ts';
import { HostError, storageFailure, storeCorruption } from '../errors.ts';
import type { ReadReply, ReadRequest, ReadWorkerData } from './read-pool.ts';
import { SessionReader } from './session-reader.ts';

const port = parentPort;
if (!port) throw new Error('the read worker runs only as a worker thread');
const { databasePath } = workerData as ReadWorkerData;
const post = (reply: ReadReply) => port.postMessage(reply);
const database = HostDatabase.openReadOnly(databasePath, { log: (line) => post({ kind: 'log', line }) });
const reader = new SessionReader(database);

function answer(request: Extract<ReadRequest, { kind: 'search' | 'context' }>): unknown {
  if (request.kind === 'search') return reader.search(request.query, request.offset, request.limit, request.cursor);
  return reader.context(request.sessionId, request.messageId, request.before, request.after);
}

port.on('message', (request: ReadRequest) => {
  if (request.kind === 'close') {
    // Closing the connection and the port leaves the thread nothing to wait for, so it ends.
    database.close();
    port.close();
    return;
  }
  try {
    post({ kind: 'result', id: request.id, result: answer(request) });
  } catch (error) {
    // A failing disk or a damaged store is named with its own code, as on the request loop.
    const failure = error instanceof HostError ? error : (storageFailure(error) ?? storeCorruption(error));
    if (failure) {
      if (!(error instanceof HostError)) post({ kind: 'log', line: `host-core: a read failed: ${failure.message}` });
      post({
        kind: 'failure',
        id: request.id,
        failure: {
          rpcCode: failure.rpcCode,
          errorCode: failure.errorCode,
          message: failure.message,
          retriable: failure.retriable,
          details: failure.details,
        },
      });
    } else {
      post({ kind: 'error', id: request.id, reason: error instanceof Error ? error.message : String(error) });
    }
  }
});
post({ kind: 'ready' });
