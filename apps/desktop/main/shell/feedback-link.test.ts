/*
 * Checks both ends of the feedback link: the query the builder writes and the addresses the guard
 * refuses. The expected texts spell out the application's version and the protocol number, so
 * changing either constant fails these tests until the literals follow.
 */
import { describe, expect, it } from 'vitest';
import { assertFeedbackIssueUrl, buildBugReportUrl, formatFeedbackEnvironment } from './feedback-link.ts';

describe('the feedback link', () => {
  it('fills the bug form of the repository in order, as a web form query', () => {
    const url = new URL(buildBugReportUrl({ platform: 'darwin', arch: 'arm64', hostVersion: ' 0.4.1 ' }));
    expect(`${url.origin}${url.pathname}`).toBe('https://github.com/korrin/talvora/issues/new');
    // Spreading the parameters gives decoded pairs in the order they were added, so this fixes the
    // order as well as the values.
    expect([...url.searchParams]).toEqual([
      ['template', 'bug_report.yml'],
      ['app-version', '0.19.0'],
      ['os', 'macOS'],
      ['environment', 'Talvora 0.19.0 · darwin arm64 · protocol 11 · host 0.4.1'],
    ]);
    // The raw query shows what decoding hides: a space is written as +, the middle dot as its two
    // UTF-8 bytes.
    expect(url.search).toContain('environment=Talvora+0.19.0+%C2%B7+darwin+arm64');
  });

  it.each([
    ['win32', 'Windows'],
    ['linux', 'Linux'],
    ['freebsd', 'Other'],
  ])('names %s "%s"', (platform, label) => {
    expect(new URL(buildBugReportUrl({ platform, arch: 'x64' })).searchParams.get('os')).toBe(label);
  });

  it.each([null, undefined, '   '])('reads "host unknown" for a host version of %j', (hostVersion) => {
    expect(formatFeedbackEnvironment({ platform: 'linux', arch: 'x64', hostVersion })).toBe(
      'Talvora 0.19.0 · linux x64 · protocol 11 · host unknown',
    );
  });

  it.each([
    ['not an address', 'invalid feedback URL'],
    ['https://example.com/korrin/talvora/issues/new?template=bug_report.yml', 'invalid feedback URL origin'],
    ['https://github.com/korrin/talvora/issues?template=bug_report.yml', 'invalid feedback URL path'],
    ['https://github.com/korrin/talvora/issues/new?template=feature.yml', 'invalid feedback URL template'],
  ])('refuses %s with "%s"', (address, message) => {
    // The anchors demand the whole message; without them the first row's text would also match the
    // longer origin, path and template messages.
    expect(() => assertFeedbackIssueUrl(address)).toThrow(new RegExp(`^${message}$`));
  });
});
