/*
 * Exercises the one-time values that tie an install confirmation to its review. A token from offer
 * is spent by take, which hands back the path and binding when source and path both match. Expiry
 * runs on an injected clock, so no test waits.
 */
import { describe, expect, it } from 'vitest';
import { INSTALL_REVIEW_TTL_MS, InstallReviews, MAX_PENDING_INSTALL_REVIEWS } from './plugin-install-review.ts';

describe('InstallReviews', () => {
  const clock = () => {
    let now = 1_000;
    return { now: () => now, advance: (ms: number) => (now += ms) };
  };

  it('binds a confirmation to the reviewed source and path, once', () => {
    const reviews = new InstallReviews();
    const token = reviews.offer('package', '/p/a.nuvplug', { sha256: 'f'.repeat(64), replaces: 'acme.a' });
    expect(reviews.take('package', '/p/a.nuvplug', token)).toEqual({
      path: '/p/a.nuvplug',
      sha256: 'f'.repeat(64),
      replaces: 'acme.a',
    });
    expect(() => reviews.take('package', '/p/a.nuvplug', token)).toThrow(/does not match a pending review/);
  });

  it.each([
    ['another path', 'folder', '/p/other'],
    ['another source', 'package', '/p/plugin'],
  ] as const)('refuses a confirmation for %s and spends the value', (_case, source, confirmed) => {
    const reviews = new InstallReviews();
    const token = reviews.offer('folder', '/p/plugin');
    // The two rows fail at different checks: a wrong source counts as no pending review, a wrong
    // path gets its own message. Only the shared prefix is matched here.
    expect(() => reviews.take(source, confirmed, token)).toThrow(/^PERMISSION_DENIED: /);
    expect(() => reviews.take('folder', '/p/plugin', token)).toThrow(/does not match a pending review/);
  });

  it('refuses a missing or expired value, and keeps only the newest reviews', () => {
    const time = clock();
    const reviews = new InstallReviews({ now: time.now });
    expect(() => reviews.take('folder', '/p', undefined)).toThrow(/^PERMISSION_DENIED: /);
    const stale = reviews.offer('folder', '/p');
    // Offered at 1,000, the review expires at 901,000, exactly where this lands; the sweep drops
    // entries whose expiry is at or before now.
    time.advance(INSTALL_REVIEW_TTL_MS);
    expect(() => reviews.take('folder', '/p', stale)).toThrow(/does not match a pending review/);

    const first = reviews.offer('folder', '/first');
    // The 32nd of these offers finds 32 reviews pending and evicts the oldest, /first.
    for (let index = 0; index < MAX_PENDING_INSTALL_REVIEWS; index += 1) reviews.offer('folder', `/p${index}`);
    expect(() => reviews.take('folder', '/first', first)).toThrow(/does not match a pending review/);
  });
});
