// The transcript's rich content in real Chromium: a small page that draws markdown, diagram
// blocks and local images with the page's own modules is bundled, served from loopback under the
// shell's Content-Security-Policy, and driven through playwright.

import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pageContentSecurityPolicy } from '@talvora/desktop-shell';
import { launchChromium } from '@talvora/test-support/chromium';
import { type LoopbackServer, listenOnLoopback } from '@talvora/test-support/loopback-server';
import type { Browser, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import './fixtures/rich-content/harness.ts';

/**
 * Vite bundles the fixture into a temporary folder, a loopback server hands it out, and the tests
 * drive it from Node through the functions the page puts on window.richContent. They share one
 * page, so its violation reports, render count and image cache carry over from test to test. Tests
 * therefore take a reading first and compare only what came after it. The image test is the
 * exception: it expects an empty cache at its start, so a test that fills the cache has to come
 * later.
 */
const FIXTURE_DIR = path.join(import.meta.dirname, 'fixtures', 'rich-content');
const DIAGRAM_TOO_LARGE_TEXT = 'This diagram is too large to render safely. Showing source instead.';
const DIAGRAM_UNAVAILABLE_TEXT = 'This diagram could not be rendered. Showing source instead.';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/** The diagram library reaches the page's renderer through the fixture's stand-in module. */
const diagramLibrarySeam: Plugin = {
  name: 'diagram-library-seam',
  enforce: 'pre',
  resolveId(source, importer) {
    if (source !== 'mermaid' || !importer?.includes('/transcript/diagram/render-mermaid.ts')) return null;
    return path.join(FIXTURE_DIR, 'diagram-library.ts');
  },
};

let workDir: string;
let server: LoopbackServer;
let browser: Browser;
let page: Page;
let policy: string;
/**
 * Stays null when the response carries no policy header, so the comparison in the first test fails
 * instead of passing unnoticed.
 */
let servedPolicy: string | null = null;

beforeAll(async () => {
  workDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-rich-content-'));
  const outDir = path.join(workDir, 'page');
  // The output and the cache both go under workDir, so removing that one folder cleans up
  // everything. The output lies outside the Vite root, where Vite empties the folder only when
  // emptyOutDir is set explicitly.
  await build({
    configFile: false,
    root: FIXTURE_DIR,
    base: './',
    logLevel: 'error',
    cacheDir: path.join(workDir, 'vite-cache'),
    plugins: [diagramLibrarySeam],
    build: { outDir, emptyOutDir: true, target: 'es2022', reportCompressedSize: false },
  });

  const httpServer = createServer((request, response) => {
    // A request's url is only a path, so the parser needs some base; the host in it is not used.
    // Decoding lets a percent-encoded name match the file on disk.
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://loopback').pathname);
    const file = path.join(outDir, pathname === '/' ? 'index.html' : pathname);
    // Set ahead of the branches so that the 404 answers carry the policy too.
    response.setHeader('Content-Security-Policy', policy);
    // path.join has already folded any ".." segments, so this tests the final location. The
    // separator at the end matters: without it a sibling such as "page-old" would pass as a prefix
    // match of "page".
    if (!file.startsWith(`${outDir}${path.sep}`)) {
      response.writeHead(404).end();
      return;
    }
    // A failed read, such as that of not-served.png in the first test, becomes a 404 through the
    // second callback, so no rejection is left unhandled.
    readFile(file).then(
      (body) => {
        response.writeHead(200, { 'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream' });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  server = await listenOnLoopback(httpServer);
  // The policy names the port, which is known only once the server listens. The request handler
  // reads the variable on each request, so it has to be assigned before the first page.goto.
  policy = pageContentSecurityPolicy(`127.0.0.1:${server.port}`);

  browser = await launchChromium();
  page = await browser.newPage({ locale: 'en-US' });
  const response = await page.goto(`${server.baseUrl}/`);
  servedPolicy = (await response?.headerValue('content-security-policy')) ?? null;
  // The helpers below fall back to an empty list or zero while richContent is missing. Without
  // this wait a test could read those fallbacks as real results.
  await page.waitForFunction(() => window.richContent !== undefined);
});

// The guards cover a setup that stopped halfway: if the build throws, browser and server are still
// unset, yet the temporary folder exists and is removed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

const violations = () => page.evaluate(() => window.richContent?.violations() ?? []);
const diagramRenders = () => page.evaluate(() => window.richContent?.diagramRenders() ?? 0);
const imageCacheKeys = () => page.evaluate(() => window.richContent?.imageCacheKeys() ?? []);
const imageReads = () => page.evaluate(() => window.richContent?.imageReads() ?? []);
const showMarkdown = (source: string) => page.evaluate((text) => window.richContent?.showMarkdown(text), source);
const showDiagram = (code: string) => page.evaluate((text) => window.richContent?.showDiagram(text), code);
/** Two animation frames: whatever a click queued for the page has had its turn. */
const nextFrames = () =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

describe('rich transcript content in Chromium', () => {
  it('is served under the policy the shell sends, which blocks a handler put into the page directly', async () => {
    expect(servedPolicy).toBe(policy);
    const before = (await violations()).length;
    // The handler is set through the DOM and bypasses the markdown code, so only the policy can
    // stop it. This also proves that violations are recorded at all, which gives the empty lists
    // expected in later tests their meaning.
    await page.evaluate(() => {
      const image = document.createElement('img');
      image.setAttribute('onerror', "window.injectedRan = 'direct'");
      image.src = 'not-served.png';
      document.body.append(image);
    });
    // Reports arrive as events after the script has run, so the test waits for the count to grow
    // before it reads the list.
    await page.waitForFunction((count) => (window.richContent?.violations().length ?? 0) > count, before);
    expect((await violations()).slice(before)).toEqual([expect.stringMatching(/^script-src-attr /)]);
    expect(await page.evaluate(() => window.injectedRan)).toBeUndefined();
  });

  it("never runs a script, an inline handler or a javascript: link of a model's text, and draws markdown, code and math", async () => {
    const before = (await violations()).length;
    await showMarkdown(
      [
        '# Findings',
        '',
        'Plain **bold** text with `inline code`.',
        '',
        "<script>window.injectedRan = 'script'</script>",
        '',
        '<img src=x onerror="window.injectedRan = \'handler\'">',
        '',
        "[run it](javascript:window.injectedRan='link')",
        '',
        '```ts',
        'const answer: number = 42;',
        '```',
        '',
        'Inline \\(a^2 + b^2\\) and then',
        '',
        '$$',
        'c = \\sqrt{a^2 + b^2}',
        '$$',
        '',
      ].join('\n'),
    );
    const root = page.locator('#root');
    // Coloured token spans mark the highlighted form of the code block; waiting for one keeps the
    // checks below from reading the block before highlighting is done.
    await root.locator('.code-block .code-line span[style*="color"]').first().waitFor();
    expect(await root.locator('h1').textContent()).toBe('Findings');
    expect(await root.locator('strong').textContent()).toBe('bold');
    expect(await root.locator('.code-block-body').textContent()).toBe('const answer: number = 42;');
    // Two formulas are expected: the inline one between \( and \), and the display one between the
    // $$ lines. The next two checks tell them apart.
    await expect.poll(() => root.locator('.katex').count()).toBe(2);
    expect(await root.locator('p .math-inline .katex').count()).toBe(1);
    expect(await root.locator('.math-display .katex-display math[display="block"] msqrt').count()).toBe(1);
    // The math library's stylesheet applies: its MathML copy is moved out of sight.
    expect(
      await root
        .locator('.katex-mathml')
        .first()
        .evaluate((node) => getComputedStyle(node).position),
    ).toBe('absolute');

    expect(await root.locator('script').count()).toBe(0);
    expect(await root.locator('[onerror]').count()).toBe(0);
    const link = root.locator('a', { hasText: 'run it' });
    // The link keeps its text but loses its address. It is clicked all the same, and two frames
    // are given, to show that nothing runs.
    expect(await link.getAttribute('href')).toBeNull();
    await link.click();
    await nextFrames();
    expect(await page.evaluate(() => window.injectedRan)).toBeUndefined();
    // No script element or script address reached the page for the policy to stop. (Chromium
    // reports a handler attribute even where the sanitiser parses it inertly, so those are not counted.)
    expect((await violations()).slice(before).filter((report) => !report.startsWith('script-src-attr '))).toEqual([]);
  });

  it('evicts the first cached image when the 51st comes in, and a read of the first again makes it the newest', async () => {
    expect(await imageCacheKeys()).toEqual([]);
    const earlierReads = (await imageReads()).length;
    // One image more than the 50 the cache keeps, named shots/1.png to shots/51.png.
    const shots = Array.from({ length: 51 }, (_, index) => `shots/${index + 1}.png`);
    await showMarkdown(shots.map((shot, index) => `![shot ${index + 1}](${shot})`).join(' '));
    const drawn = page.locator('#root img.markdown-image[src^="data:image/png"]');
    await expect.poll(() => drawn.count()).toBe(51);
    expect((await imageReads()).slice(earlierReads)).toEqual(shots);
    // A key is "/w", a NUL character and the image's path, listed oldest first. After 51 images
    // shots/1.png is gone and 2 to 51 remain.
    expect(await imageCacheKeys()).toEqual(shots.slice(1).map((shot) => `/w\u0000${shot}`));

    // Image 1 was evicted, so showing it causes a 52nd read. Its return pushes out shots/2.png,
    // which leaves 3 to 51 followed by 1, again 50 keys.
    await showMarkdown('![shot 1](shots/1.png)');
    await expect.poll(async () => (await imageReads()).slice(earlierReads)).toEqual([...shots, 'shots/1.png']);
    await expect.poll(() => drawn.count()).toBe(1);
    expect(await imageCacheKeys()).toEqual([...shots.slice(2), shots[0]].map((shot) => `/w\u0000${shot}`));
  });

  it.each([
    {
      name: 'a source of 20001 characters is never passed to the library',
      length: 20_001,
      status: DIAGRAM_TOO_LARGE_TEXT,
      renders: 0,
    },
    {
      name: 'a source of 20000 characters goes to the library, whose edge limit refuses it',
      length: 20_000,
      status: DIAGRAM_UNAVAILABLE_TEXT,
      renders: 1,
    },
  ])('$name', async ({ length, status, renders }) => {
    const code = `graph TD\n${'A --> B\n'.repeat(length / 8)}`.slice(0, length);
    expect(code).toHaveLength(length);
    const before = await diagramRenders();
    await showDiagram(code);
    const block = page.locator('#root .mermaid-block');
    await block.getByRole('status').filter({ hasText: status }).waitFor();
    // The render count is read only after the block has settled; read earlier, a count of zero
    // could just mean that the library had not been called yet.
    await expect.poll(() => block.getAttribute('aria-busy')).toBe('false');
    expect(await block.locator('.mermaid-block-source').textContent()).toBe(code);
    expect(await block.getByRole('button', { name: 'Copy diagram source' }).count()).toBe(1);
    expect(await block.getByRole('button', { name: 'Show diagram source' }).count()).toBe(0);
    expect(await diagramRenders()).toBe(before + renders);
  });

  it.each([
    { name: 'drawing without an svg root', output: '<g><text>no root</text></g>' },
    { name: 'text before the svg root', output: '<p>note</p><svg xmlns="http://www.w3.org/2000/svg"><g/></svg>' },
  ])('shows the could-not-render text for library output with $name', async ({ output }) => {
    await page.evaluate((svg) => window.richContent?.substituteDiagramOutput(svg), output);
    // The substitute stays in the page until it is reset with null. Doing that in finally keeps a
    // failed check here from spoiling the drawings of the tests that follow.
    try {
      await showDiagram('graph TD\n  A --> B');
      const block = page.locator('#root .mermaid-block');
      await block.getByRole('status').filter({ hasText: DIAGRAM_UNAVAILABLE_TEXT }).waitFor();
      expect(await block.locator('.mermaid-block-source').textContent()).toBe('graph TD\n  A --> B');
      expect(await block.getByRole('img', { name: 'Mermaid diagram' }).count()).toBe(0);
    } finally {
      await page.evaluate(() => window.richContent?.substituteDiagramOutput(null));
    }
  });

  it("draws a diagram away from the page: the library's unsanitised drawing and styles never enter the live document", async () => {
    await page.evaluate(() => {
      const sightings: string[] = [];
      // Kept on window because a later evaluate call cannot reach this function's variables; the
      // observer goes on pushing into the same array.
      (window as unknown as { diagramSightings: string[] }).diagramSightings = sightings;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const added of record.addedNodes) {
            if (!(added instanceof Element)) continue;
            // A mutation record lists only the top node of an inserted subtree, so its descendants
            // have to be walked as well.
            for (const element of [added, ...added.querySelectorAll('*')]) {
              // An element that was added and taken out again before the callback runs is still in
              // the record. It then has no .mermaid-block above it, so even a brief svg or style
              // in the body counts as a sighting.
              const drawn = element.closest('.mermaid-block') !== null;
              // Handler attributes count everywhere, inside the diagram view too, while svg and
              // style elements count only outside it.
              const handlers = [...element.attributes].filter((attribute) => /^on/i.test(attribute.name));
              if (handlers.length > 0) sightings.push(`${element.localName} with ${handlers[0]?.name}`);
              if (!drawn && element.localName === 'svg') sightings.push('a drawing outside the diagram view');
              if (!drawn && element.localName === 'style') sightings.push('a style outside the diagram view');
            }
          }
        }
      }).observe(document, { subtree: true, childList: true });
    });
    await showMarkdown(
      [
        '```mermaid',
        'graph TD',
        '  A[Start] --> B[Done]',
        '  classDef loud fill:#f00,stroke:#000',
        '  class A loud',
        '  click A callback "Tooltip"',
        '```',
        '',
      ].join('\n'),
    );
    const drawing = page.locator('#root').getByRole('img', { name: 'Mermaid diagram' });
    await drawing.locator('svg').waitFor();
    expect((await drawing.locator('svg text').allTextContents()).join(' ')).toContain('Start');
    // Observer callbacks run as microtasks, so the insertions that made the awaited svg visible
    // have been reported by now.
    expect(await page.evaluate(() => (window as unknown as { diagramSightings: string[] }).diagramSightings)).toEqual(
      [],
    );
    expect(await drawing.locator('[onclick], script, foreignObject').count()).toBe(0);
  });

  it('draws a small diagram of a closed mermaid fence into an svg with its labels as svg text', async () => {
    const before = (await violations()).length;
    await showMarkdown('```mermaid\ngraph TD\n  A[Start] --> B[Done]\n```\n');
    const drawing = page.locator('#root').getByRole('img', { name: 'Mermaid diagram' });
    await drawing.locator('svg').waitFor();
    const labels = await drawing.locator('svg text').allTextContents();
    // Either order is accepted, because the order of the text elements in the svg need not follow
    // the arrow.
    expect(labels.join(' ')).toMatch(/Start.*Done|Done.*Start/);
    expect(await drawing.locator('svg').getAttribute('id')).toMatch(/^mermaid-[A-Za-z0-9_-]+$/);
    expect(await drawing.locator('foreignObject, script, a, image').count()).toBe(0);
    // Unlike the markdown test, nothing is filtered out here: drawing a plain diagram may not
    // cause even a handler report.
    expect((await violations()).slice(before)).toEqual([]);
  });
});
