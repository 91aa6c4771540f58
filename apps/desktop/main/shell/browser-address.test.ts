/*
 * Checks how typed text and file URLs become addresses the browser may show. The `normalizeUrl`
 * cases are pure string conversions, while the local-file cases need real files, folders and a
 * link on disk. Two folders are set up once, one as the root and one as the place outside it; the
 * cases only read them, and both are removed at the end.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAllowedFileUrl, normalizeUrl, resolveLocalFileUrl } from './browser-address.ts';
import { siteFolder } from './testing/browser-fixtures.ts';

describe('normalizeUrl', () => {
  it.each([
    ['a bare domain', 'example.com', 'http://example.com/'],
    ['blanks around an address', '  https://example.com/a?b=1  ', 'https://example.com/a?b=1'],
    ['a host and port with http', 'http://localhost:3000', 'http://localhost:3000/'],
    ['a host and port without a scheme (the host reads as one)', 'localhost:3000', null],
    ['ftp', 'ftp://example.com/file', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a file address', 'file:///etc/passwd', null],
    ['blank text', '   ', null],
    ['text that is no URL', 'http://exa mple.com', null],
  ])('%s', (_name, raw, expected) => {
    expect(normalizeUrl(raw)).toBe(expected);
  });
});

describe('local files inside the root', () => {
  let site: ReturnType<typeof siteFolder>;
  let outside: ReturnType<typeof siteFolder>;
  // Callable only inside a test, since `site` is not set until `beforeAll` has run.
  const inRoot = (name: string) => pathToFileURL(path.join(site.root, name)).href;

  beforeAll(() => {
    site = siteFolder({ 'index.html': '<p>hi</p>', 'docs/page.html': 'doc', README: 'no extension' });
    outside = siteFolder({ 'secret.html': 'secret' });
    // The dot makes the name look like a file with an extension, so its refusal has to come from
    // its being a folder.
    mkdirSync(path.join(site.root, 'folder.d'));
    // By its path the link lies inside the root; only following it shows that the file is outside.
    symlinkSync(path.join(outside.root, 'secret.html'), path.join(site.root, 'link.html'));
    writeFileSync(path.join(site.root, 'docs', 'style.css'), 'p{}');
  });

  afterAll(() => {
    site.remove();
    outside.remove();
  });

  it.each([
    ['a name with an extension', 'index.html', 'index.html'],
    ['a "./" path', './docs/page.html', 'docs/page.html'],
    ['a "../" path that comes back inside', '../ROOT/index.html', 'index.html'],
    ['an absolute path', 'ABS/docs/page.html', 'docs/page.html'],
    ['a file URL in upper case', 'FILEURL/index.html', 'index.html'],
  ])('shows %s', async (_name, raw, expected) => {
    const text = raw
      .replace('ROOT', path.basename(site.root))
      .replace('ABS', site.root)
      .replace('FILEURL', pathToFileURL(site.root).href.replace('file:', 'FILE:'));
    expect(await resolveLocalFileUrl(text, site.root)).toBe(inRoot(expected));
  });

  it.each([
    ['a name without extension or "./"', 'README'],
    ['a missing file', 'missing.html'],
    ['a folder', './folder.d'],
    ['a path above the root', '../secret.html'],
    ['a link leading outside', 'link.html'],
    ['a file URL outside the root', 'OUT'],
  ])('refuses %s', async (_name, raw) => {
    const text = raw === 'OUT' ? pathToFileURL(path.join(outside.root, 'secret.html')).href : raw;
    expect(await resolveLocalFileUrl(text, site.root)).toBeNull();
  });

  it('shows nothing without a root, and allows only file URLs inside it', async () => {
    expect(await resolveLocalFileUrl('index.html', null)).toBeNull();
    expect(await isAllowedFileUrl(inRoot('index.html'), site.root)).toBe(true);
    expect(await isAllowedFileUrl(inRoot('index.html'), null)).toBe(false);
    // The file exists, so the answer is false because of where it lies and not because it is
    // missing.
    expect(await isAllowedFileUrl(pathToFileURL(path.join(outside.root, 'secret.html')).href, site.root)).toBe(false);
    expect(await isAllowedFileUrl('http://example.com/index.html', site.root)).toBe(false);
  });
});
