/*
 * Checks the parts of model discovery that work without React: sorting failure texts into kinds,
 * reading an HTTP status out of a text, and building the live list request. The classifier cases
 * run from one table of texts with the expected kind, message key and detail. The request cases
 * share one saved row and one set of form inputs, and vary a single field at a time to show what
 * is sent and what is left out.
 */
import type { ProviderRow } from '@talvora/shared/provider-records';
import { describe, expect, it } from 'vitest';
import { classifyModelListError, httpStatusFromMessage, liveListRequest } from './model-discovery.ts';

describe('classifyModelListError', () => {
  // 12 characters plus 150 make 162: over the 140 kept for display but within the 180 limit, so
  // the detail is cut rather than dropped.
  const longText = `server said ${'x'.repeat(150)}`;
  it.each([
    ['', 'unknown', 'settings.modelsFetchFailed', undefined],
    ['model list request failed (401)', 'unauthorized', 'errors.PROVIDER_UNAUTHORIZED', undefined],
    ['HTTP 403 from upstream', 'unauthorized', 'errors.PROVIDER_UNAUTHORIZED', undefined],
    ['Invalid API Key provided', 'unauthorized', 'errors.PROVIDER_UNAUTHORIZED', undefined],
    ['model list request failed (404)', 'notFound', 'settings.modelsFetchNotFound', undefined],
    ['status code: 429', 'rateLimited', 'errors.PROVIDER_RATE_LIMITED', undefined],
    ['The operation was aborted', 'timeout', 'errors.TIMEOUT', undefined],
    ['request timed  out', 'timeout', 'errors.TIMEOUT', undefined],
    ['getaddrinfo ENOTFOUND api.x.test', 'network', 'errors.NETWORK_ERROR', undefined],
    ['net::ERR_CONNECTION_REFUSED', 'network', 'errors.NETWORK_ERROR', undefined],
    ['Unexpected token < in JSON at position 0', 'invalidResponse', 'settings.modelsFetchInvalidResponse', undefined],
    ['model list request failed (502)', 'http', 'settings.modelsFetchFailedStatus', undefined],
    ['the gateway is sulking', 'unknown', 'settings.modelsFetchFailed', 'the gateway is sulking'],
    [longText, 'unknown', 'settings.modelsFetchFailed', `${longText.slice(0, 140)}…`],
    ['<html><body>Bad gateway</body></html>', 'unknown', 'settings.modelsFetchFailed', undefined],
    [
      'abortive words like networking stay unknown',
      'unknown',
      'settings.modelsFetchFailed',
      'abortive words like networking stay unknown',
    ],
  ])('%j is %s', (text, kind, summaryKey, detail) => {
    // The row with two spaces in "timed  out" passes only because whitespace is collapsed first;
    // the "abortive" row passes because words match whole.
    const result = classifyModelListError(text);
    expect(result.kind).toBe(kind);
    expect(result.summaryKey).toBe(summaryKey);
    expect(result.detail).toBe(detail);
  });

  it('reads the status of an HTTP failure', () => {
    expect(classifyModelListError('model list request failed (502)').status).toBe(502);
    expect(httpStatusFromMessage('Status: 500')).toBe(500);
    // Four digits with no "HTTP", "status" or parentheses around them are not a status.
    expect(httpStatusFromMessage('took 1234 ms')).toBeUndefined();
  });
});

describe('live list request', () => {
  const saved = { id: 'p1', name: 'p', enabled: true, hasSecret: true, hasOauth: false, baseUrl: 'https://a.test/v1' };
  // The spaces around the address show the trimming, and the different path still shares the saved
  // row's origin.
  const inputs = { baseUrl: ' https://a.test/v2 ', apiKey: '', apiStyle: 'responses', headers: {} };

  it('names the saved row, whose stored key the main process uses, only for its own origin', () => {
    // The empty key and the empty headers object do not appear in the request.
    expect(liveListRequest(inputs, saved as ProviderRow)).toEqual({
      providerId: 'p1',
      baseUrl: 'https://a.test/v2',
      apiStyle: 'responses',
    });
    const elsewhere = liveListRequest({ ...inputs, baseUrl: 'https://b.test/v1' }, saved as ProviderRow);
    expect(elsewhere.providerId).toBeUndefined();
    // The host is the same here, but http and https are different origins, so the row is not
    // named.
    expect(
      liveListRequest({ ...inputs, baseUrl: 'http://a.test/v1' }, saved as ProviderRow).providerId,
    ).toBeUndefined();
  });

  it('carries a typed key and headers only when there are any', () => {
    expect(liveListRequest({ ...inputs, apiKey: 'sk-1', headers: { A: '1' } }, undefined)).toEqual({
      baseUrl: 'https://a.test/v2',
      apiKey: 'sk-1',
      apiStyle: 'responses',
      headers: { A: '1' },
    });
  });
});
