// The panel page and the skill document a template writes. The name is escaped for HTML in the
// page's markup and written as a script-safe string literal in its inline script.

import type { TemplateValues } from './template-values.ts';

/**
 * Needs an entry for each character that the pattern in escapeHtml matches, or the text
 * "undefined" would be inserted.
 */
const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again. Quotes
 * are covered too, which keeps the result usable inside attribute values.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] as string);
}

/** A string literal that cannot end the script element it stands in. */
function scriptLiteral(text: string): string {
  return JSON.stringify(text).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

/**
 * The dark colours are the default, and the light ones apply once the script sets data-base to
 * "light" on the root element. The top padding adds 16px to the title bar height, which counts as
 * 0px when the variable is not set.
 */
const PANEL_STYLE = `    :root {
      color-scheme: dark;
      --bg: #16181d;
      --card: #20232a;
      --text: #e6e8ee;
      --muted: #9aa1ad;
      --accent: #5b8cff;
    }
    :root[data-base="light"] {
      color-scheme: light;
      --bg: #f5f6f8;
      --card: #ffffff;
      --text: #1c1f26;
      --muted: #5d6472;
      --accent: #2f64e0;
    }
    body {
      margin: 0;
      padding: calc(var(--nuv-plugin-titlebar-height, 0px) + 16px) 16px 16px;
      background: var(--bg);
      color: var(--text);
      font: 14px/1.5 system-ui, sans-serif;
    }
    .card { background: var(--card); border-radius: 10px; padding: 16px 20px; }
    .card h1 { margin: 0 0 8px; font-size: 18px; }
    .card p { margin: 0 0 16px; color: var(--muted); }
    button { background: var(--accent); color: #fff; border: 0; border-radius: 6px; padding: 6px 14px; font: inherit; cursor: pointer; }`;

/**
 * The script looks up the ping button as soon as it runs, so it must stand after the button in the
 * page. Without a bridge, or when the appearance call fails, applyAppearance gets undefined and
 * follows the system's colour scheme. The change listener is attached before the first appearance
 * request, so a change announced while that request is pending is still heard.
 */
function panelScript(values: TemplateValues): string {
  return `    const root = document.documentElement;
    function applyAppearance(appearance) {
      const base = appearance && appearance.base;
      if (base === 'light' || base === 'dark') root.dataset.base = base;
      else root.dataset.base = window.matchMedia('(prefers-color-scheme: light)').matches ? 'light' : 'dark';
      if (appearance && typeof appearance.locale === 'string' && appearance.locale !== '') root.lang = appearance.locale;
    }
    const bridge = window.pluginBridge;
    if (bridge) {
      bridge.on('appearance:changed', applyAppearance);
      bridge.invoke('app.getAppearance').then(applyAppearance, () => applyAppearance(undefined));
    } else {
      applyAppearance(undefined);
    }
    document.getElementById('ping').addEventListener('click', () => {
      if (!window.pluginBridge) {
        alert('pluginBridge is unavailable outside Talvora');
        return;
      }
      void window.pluginBridge.invoke('ui.showToast', { message: ${scriptLiteral(`${values.name} panel bridge`)} });
    });`;
}

export function panelHtml(values: TemplateValues): string {
  // This escaped form is for markup only. panelScript takes the raw name and escapes it for
  // JavaScript, since entities are not decoded inside a script.
  const name = escapeHtml(values.name);
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <meta name="nuv-plugin-chrome" content="v2">
  <title>${name}</title>
  <style>
${PANEL_STYLE}
  </style>
</head>
<body>
  <main class="card">
    <h1>${name}</h1>
    <p>Panel served from this plugin's renderer directory.</p>
    <button id="ping" type="button">Toast ping</button>
  </main>
  <script>
${panelScript(values)}
  </script>
</body>
</html>
`;
}

/** Front matter values and headings are single lines. */
function oneLine(text: string): string {
  // A whole run becomes one space, so "A\r\nB" gives "A B" and not two spaces.
  return text.replace(/[\r\n\u2028\u2029]+/g, ' ');
}

/**
 * The name appears twice, in the front matter and as the heading. A line break in it would end the
 * front matter value early and push the rest onto a line of its own.
 */
export function skillDoc(values: TemplateValues): string {
  const name = oneLine(values.name);
  return `---
name: ${name}
description: Describe when the agent should follow this skill.
---

# ${name}

Replace this body with the instructions the agent should follow. Keep it brief: the whole document goes into the agent's system prompt while the plugin is enabled.

## When to use

- Describe the situations in which this skill applies.

## How to use

- Describe the steps the agent should take.
`;
}
