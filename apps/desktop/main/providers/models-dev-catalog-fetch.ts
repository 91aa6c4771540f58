// One request for the public catalogue document, bounded in time as a whole (body included).

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { type ModelsDevProvider, parseModelsDevCatalog } from '@talvora/shared/model-catalog';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export const CATALOG_NO_USABLE_PROVIDERS_MESSAGE = 'models.dev catalog contained no usable providers';

export function catalogRequestFailedMessage(status: number): string {
  return `models.dev catalog request failed (${status})`;
}

async function exchange(url: string, fetchImpl: FetchLike, signal: AbortSignal): Promise<ModelsDevProvider[]> {
  const response = await fetchImpl(url, { method: 'GET', headers: { Accept: 'application/json' }, signal });
  if (response.status < 200 || response.status > 299) {
    // Release the connection; the body of a failed reply is of no use.
    await response.body?.cancel().catch(() => undefined);
    throw new CodedError(ErrorCodes.NETWORK_ERROR, catalogRequestFailedMessage(response.status), {
      status: response.status,
    });
  }
  const document: unknown = await response.json();
  const providers = parseModelsDevCatalog(document);
  if (providers.length === 0) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, CATALOG_NO_USABLE_PROVIDERS_MESSAGE);
  return providers;
}

/**
 * Fetches and parses the catalogue. The time limit aborts the request and also settles the call
 * itself, so a client that ignores the abort signal cannot hold the refresh open.
 */
export async function fetchModelsDevCatalog(options: {
  url: string;
  fetchImpl: FetchLike;
  timeoutMs: number;
}): Promise<ModelsDevProvider[]> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new CodedError(
        ErrorCodes.TIMEOUT,
        `models.dev catalog request timed out after ${options.timeoutMs} ms`,
      );
      controller.abort(error);
      reject(error);
    }, options.timeoutMs);
  });
  try {
    return await Promise.race([exchange(options.url, options.fetchImpl, controller.signal), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
