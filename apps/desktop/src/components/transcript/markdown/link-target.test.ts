/*
 * Each row gives linkTarget one address, resolved against the same loopback page, and compares the
 * entire result, so the address or href carried along is checked as well as the kind.
 */
import { describe, expect, it } from 'vitest';
import { linkTarget } from './link-target.ts';

/**
 * Plain http on port 4100: scheme-relative rows take http from it, and port 9 on the same host
 * counts as web because the port is part of the origin.
 */
const PAGE = 'http://127.0.0.1:4100/w/1/index.html?token=t';

describe('linkTarget', () => {
  it.each([
    ['an https address', 'https://a.test/x', { kind: 'web', address: 'https://a.test/x' }],
    ['a scheme-relative address', '//evil.test/x?d=1', { kind: 'web', address: 'http://evil.test/x?d=1' }],
    ['a scheme-relative address with backslashes', '\\\\evil.test/x', { kind: 'web', address: 'http://evil.test/x' }],
    ['an https address without slashes', 'https:evil.test/x', { kind: 'web', address: 'https://evil.test/x' }],
    ['another port of the loopback host', 'http://127.0.0.1:9/x', { kind: 'web', address: 'http://127.0.0.1:9/x' }],
    ['a project path', 'docs/guide.md', { kind: 'page', href: 'docs/guide.md' }],
    ['a fragment', '#notes', { kind: 'page', href: '#notes' }],
    ['a mail address', 'mailto:a@b.test', { kind: 'system' }],
    ['a file address', 'file:///etc/passwd', { kind: 'refused' }],
    ['a broken address', 'http://[::1', { kind: 'refused' }],
  ])('reads %s', (_name, href, expected) => {
    expect(linkTarget(href, PAGE)).toEqual(expected);
  });
});
