// What the transcript benchmarks share: the built application started on a data folder of its own
// with its window announced, headless Chromium (the one on PATH) on the main window's address, a
// session seeded with a realistic transcript through the page's own requests, and a probe put
// into the page before its scripts run that notes when the reply of a session load arrives.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildChanged } from '../build.mjs';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const MAIN_ENTRY = path.join(REPO_ROOT, 'apps', 'desktop', 'dist', 'main', 'index.js');
const START_TIMEOUT_MS = 60_000;
const VIEWPORT = { width: 1280, height: 800 };
/** The workbench shell once its bootstrap requests have answered. */
export const SHELL_READY = '.app-shell:not(.app-shell-boot)';
const SESSION_GET_CHANNEL = 'nuv-desktop/session/get';

/**
 * The trace categories of the page's performance timeline; `samples` adds script samples, and
 * BENCH_TRACE_EXTRA more categories, separated by commas.
 */
export function traceCategories({ samples = false } = {}) {
  return [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'disabled-by-default-devtools.timeline.frame',
    'toplevel',
    'v8.execute',
    ...(samples ? ['disabled-by-default-v8.cpu_profiler'] : []),
    ...(process.env.BENCH_TRACE_EXTRA ? process.env.BENCH_TRACE_EXTRA.split(',') : []),
  ];
}

function findChromium() {
  const named = process.env.NUV_DESKTOP_BROWSER;
  if (named) return named;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = path.join(dir, name);
      try {
        if (statSync(file).isFile()) return file;
      } catch {
        // Not here.
      }
    }
  }
  throw new Error('no Chromium on PATH');
}

/** Runs in the page before its own scripts: notes the arrival time of session load replies. */
function installLoadProbe(channel) {
  const probe = { armed: false, ids: new Set(), arrivals: [] };
  window.__transcriptBench = probe;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function sendWithProbe(data) {
    if (probe.armed && typeof data === 'string' && data.includes(`"${channel}"`)) {
      const match = /"id":(\d+)/.exec(data);
      if (match) probe.ids.add(Number(match[1]));
    }
    return send.call(this, data);
  };
  const listen = WebSocket.prototype.addEventListener;
  WebSocket.prototype.addEventListener = function listenWithProbe(type, listener, options) {
    if (type !== 'message' || typeof listener !== 'function') return listen.call(this, type, listener, options);
    const noted = function noteArrival(event) {
      if (probe.ids.size > 0 && typeof event.data === 'string') {
        const at = performance.now();
        const match = /"id":(\d+)/.exec(event.data.slice(0, 200));
        if (match && probe.ids.delete(Number(match[1]))) probe.arrivals.push(at);
      }
      return listener.call(this, event);
    };
    return listen.call(this, type, noted, options);
  };
}

/**
 * The built application on a fresh data folder (also its home), and Chromium with its main window
 * open; `env` adds to the application's environment.
 */
export async function startTranscriptApp({ env = {} } = {}) {
  await buildChanged({ log: () => {} });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-bench-transcript-'));
  const child = spawn(process.execPath, [MAIN_ENTRY], {
    env: { ...process.env, ...env, NUV_DESKTOP_WINDOWS: 'none', NUV_DESKTOP_DATA_DIR: dataDir, HOME: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let output = '';
  const address = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no main window announced:\n${output}`)), START_TIMEOUT_MS);
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /^SHELL_WINDOW main (\S+)$/m.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the application exited with ${code}:\n${output}`));
    });
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
  const page = await browser.newPage({ viewport: VIEWPORT });
  await page.addInitScript(installLoadProbe, SESSION_GET_CHANNEL);
  await page.goto(address);
  await page.waitForSelector(SHELL_READY, { timeout: START_TIMEOUT_MS });

  async function invoke(channel, payload) {
    const reply = await page.evaluate(([name, body]) => window.nuvDesktop.invoke(name, body), [channel, payload]);
    if (!reply?.ok) throw new Error(`${channel}: ${JSON.stringify(reply?.error ?? reply)}`);
    return reply.data;
  }

  return {
    browser,
    page,
    invoke,
    /** Reloads the page to a fresh store (nothing cached), the shell ready again. */
    async reload() {
      await page.reload();
      await page.waitForSelector(SHELL_READY, { timeout: START_TIMEOUT_MS });
    },
    async stop() {
      await browser.close().catch(() => {});
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A new session holding `count` messages, written through the page's create and replace requests. */
export async function seedSession(app, count, fields = {}, content = {}) {
  const { session } = await app.invoke('nuv-desktop/session/create', {
    title: `Transcript of ${count} messages`,
    mode: 'agent',
    ...fields,
  });
  await app.invoke('nuv-desktop/session/replaceMessages', {
    sessionId: session.id,
    messages: transcriptMessages(count, content),
  });
  return session.id;
}

// Deterministic text, so every run draws the same transcript.
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = `the session store keeps each message once and the index finds it again when a search asks for
it a turn streams its reply into the row on screen while the tool calls run beside it the cache holds the
transcript of every session the page has shown and the window mounts only the newest entries so a long
history costs no more than a short one request response timeout retry buffer stream token worker query
schema migration commit branch config provider model module import export value type interface`.split(/\s+/);
const FILES = ['src/store.ts', 'src/index.ts', 'lib/query.ts', 'src/server/routes.ts', 'test/store.test.ts'];

function sentence(next) {
  const length = 8 + Math.floor(next() * 16);
  const words = Array.from({ length }, () => WORDS[Math.floor(next() * WORDS.length)]);
  words[0] = words[0].charAt(0).toUpperCase() + words[0].slice(1);
  return `${words.join(' ')}.`;
}

function codeFence(next) {
  const name = WORDS[Math.floor(next() * WORDS.length)];
  const lines = [`export async function ${name}Handler(request: Request): Promise<Response> {`];
  const count = 3 + Math.floor(next() * 8);
  for (let line = 0; line < count; line += 1) {
    lines.push(`  const ${WORDS[Math.floor(next() * WORDS.length)]}${line} = await load(request, ${line * 7});`);
  }
  lines.push('  return new Response(JSON.stringify({ ok: true }));', '}');
  return `\`\`\`ts\n${lines.join('\n')}\n\`\`\``;
}

/** Assistant markdown: paragraphs, a list, inline code, and now and then a code block. */
function assistantMarkdown(next) {
  const parts = [`${sentence(next)} ${sentence(next)}`];
  if (next() < 0.6) parts.push(codeFence(next));
  parts.push(
    Array.from(
      { length: 2 + Math.floor(next() * 3) },
      () => `- \`${FILES[Math.floor(next() * FILES.length)]}\`: ${sentence(next)}`,
    ).join('\n'),
  );
  parts.push(sentence(next));
  return parts.join('\n\n');
}

function markdownTable(next) {
  const rows = Array.from(
    { length: 4 },
    () =>
      `| \`${FILES[Math.floor(next() * FILES.length)]}\` | ${Math.floor(next() * 900)} | ${WORDS[Math.floor(next() * WORDS.length)]} |`,
  );
  return ['| file | lines | change |', '| --- | ---: | --- |', ...rows].join('\n');
}

/** Richer assistant markdown: a table, inline and display math, and two or three code blocks. */
function richAssistantMarkdown(next) {
  const parts = [`${sentence(next)} The cost grows as $O(n \\log n)$ for $n$ rows. ${sentence(next)}`];
  parts.push(markdownTable(next));
  parts.push(codeFence(next));
  parts.push('$$\n\\sum_{i=1}^{n} w_i \\cdot x_i = \\frac{a}{b}\n$$');
  parts.push(codeFence(next));
  if (next() < 0.5) parts.push(codeFence(next));
  parts.push(
    Array.from(
      { length: 3 },
      () =>
        `1. **${WORDS[Math.floor(next() * WORDS.length)]}** in \`${FILES[Math.floor(next() * FILES.length)]}\`: ${sentence(next)}`,
    ).join('\n'),
  );
  return parts.join('\n\n');
}

const at = (index) => new Date(Date.UTC(2026, 0, 1) + index * 2000).toISOString();

/** How long a long reply is, in characters. */
export const LONG_REPLY_CHARS = 190_000;

/** One assistant reply of about `chars` characters: the ordinary markdown, block after block. */
function longAssistantMarkdown(next, chars) {
  const parts = [];
  let length = 0;
  while (length < chars) {
    const part = assistantMarkdown(next);
    parts.push(part);
    length += part.length + 2;
  }
  return parts.join('\n\n');
}

/**
 * `count` messages in exchanges of four: a user prompt, assistant markdown, a tool call with its
 * result, the answer. With `rich` the assistant's markdown holds tables, math and more code; with
 * `longReplies` the newest that many messages are assistant replies of `LONG_REPLY_CHARS` each.
 */
export function transcriptMessages(count, { rich = false, longReplies = 0 } = {}) {
  const markdown = rich ? richAssistantMarkdown : assistantMarkdown;
  const messages = [];
  for (let index = 0; index < count; index += 1) {
    const next = random(index * 2654435761 + 11);
    const exchange = Math.floor(index / 4);
    const base = { id: `bench-${index}`, createdAt: at(index), status: 'complete' };
    if (index >= count - longReplies) {
      messages.push({ ...base, role: 'assistant', content: longAssistantMarkdown(next, LONG_REPLY_CHARS) });
      continue;
    }
    switch (index % 4) {
      case 0:
        messages.push({
          ...base,
          role: 'user',
          content: `${sentence(next)} Look at ${FILES[exchange % FILES.length]}.`,
        });
        break;
      case 1:
        messages.push({ ...base, role: 'assistant', content: markdown(next) });
        break;
      case 2: {
        const file = FILES[exchange % FILES.length];
        const read = exchange % 2 === 0;
        const result = read
          ? Array.from({ length: 12 }, (_, line) => `${line + 1}\t${sentence(next)}`).join('\n')
          : `${file}:12: ${sentence(next)}\n${file}:40: ${sentence(next)}`;
        messages.push({
          ...base,
          role: 'tool',
          content: result,
          toolCallId: `call-${exchange}`,
          toolName: read ? 'Read' : 'Grep',
          toolArgs: read ? { path: file } : { pattern: 'load', path: 'src' },
          toolStatus: 'success',
          toolResult: { content: [{ type: 'text', text: result }] },
          toolEndedAt: at(index + 1),
        });
        break;
      }
      default:
        messages.push({ ...base, role: 'assistant', content: markdown(next) });
    }
  }
  return messages;
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
