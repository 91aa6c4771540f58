/*
 * Feeds markup strings to `sanitizeMarkup` and compares the result as text, since the function
 * returns a DOM fragment. One test runs a table of mostly hostile samples and asserts only what
 * must be gone. The other pins the exact markup that must survive, which the first cannot do
 * because an empty result would satisfy it.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeMarkup } from './html-tree.ts';

/** Nodes as markup, for comparing what two sanitising paths kept. */
function serialised(nodes: NodeListOf<ChildNode>): string {
  // A fragment has no `innerHTML`, so its nodes are copied into a detached `div`; `importNode`
  // with `true` copies whole subtrees and leaves the fragment as it was.
  const box = document.createElement('div');
  for (const node of Array.from(nodes)) box.append(document.importNode(node, true));
  return box.innerHTML;
}

/**
 * Each pair is a name, shown when the assertion fails, and the markup to sanitise.
 */
const MARKUP: [string, string][] = [
  ['plain text with a character reference', 'a &amp; b &lt;c&gt; &copy;'],
  [
    'a paragraph with a link and inline code',
    '<p>see <a href="https://a.test/x?y=1&amp;z">here</a> and <code>x</code></p>',
  ],
  ['a code block with its language', '<pre><code class="language-ts evil">const a = 1;\n</code></pre>'],
  [
    'a task list',
    '<ul class="contains-task-list x"><li class="task-list-item"><input type="checkbox" disabled checked> done</li></ul>',
  ],
  ['a table', '<table><thead><tr><th align="left">a</th></tr></thead><tbody><tr><td>b</td></tr></tbody></table>'],
  ['a script', '<p>x</p><script>alert(1)</script><p>y</p>'],
  ['an image with a handler', '<img src="x.png" alt="x" onerror="alert(1)">'],
  ['a script address on a link', '<a href="javascript:alert(1)" onclick="alert(1)">run</a>'],
  [
    'a script address hidden by a tab and a reference',
    '<a href="java&#9;script:alert(1)">run</a><a href="&#106;avascript:alert(1)">run</a>',
  ],
  ['an image from a script or data address', '<img src="javascript:alert(1)"><img src="data:text/html,x">'],
  [
    'a video with a source',
    '<video src="https://a.test/v.mp4" onplay="alert(1)"><source src="https://a.test/v.webm"></video>',
  ],
  [
    'frames, objects, styles and forms',
    '<iframe src="https://a.test"></iframe><object data="x"></object><style>p{}</style><form><button>b</button></form>',
  ],
  ['an svg with a script', '<svg><script>alert(1)</script><a href="javascript:alert(1)">x</a></svg>'],
  ['a closing tag of the wrapper', '</div><img src=x onerror=alert(1)><p>after</p>'],
  ['an unclosed element', '<p><strong>open'],
  ['a clobbering name', '<img name="attributes"><form name="x"><input name="nodeName"></form>'],
  ['leading blank lines', '\n\n<p>x</p>'],
  ['math code', '<code class="language-math math-inline">x^2</code>'],
];

describe('sanitizeMarkup', () => {
  it('leaves no handler, script, frame, form or script address, call after call', () => {
    // The purifier is built on the first call and reused, so a second round shows that its hook
    // and configuration still hold after every sample has passed through.
    for (let round = 0; round < 2; round += 1) {
      for (const [name, markup] of MARKUP) {
        const out = serialised(sanitizeMarkup(markup).childNodes);
        // The pattern sees text as well as tags, so a new sample whose harmless text contains
        // `javascript:` would fail here too.
        expect(out, name).not.toMatch(/\son\w+=|<script|<iframe|<object|<form|<style|javascript:|data:text/i);
      }
    }
  });

  // Rows are name, input and expected output. In the first, `language-ts evil` is split at the
  // space and only `language-ts` is kept.
  it.each<[string, string, string]>([
    [
      'a code class of the allow-list',
      '<pre><code class="language-ts evil">x</code></pre>',
      '<pre><code class="language-ts">x</code></pre>',
    ],
    [
      'a task list',
      '<ul class="contains-task-list x"><li class="task-list-item"><input type="checkbox" disabled checked> done</li></ul>',
      '<ul class="contains-task-list"><li class="task-list-item"><input type="checkbox" disabled="" checked=""> done</li></ul>',
    ],
    [
      'a link kept with its address',
      '<a href="https://a.test/x?y=1&amp;z" title="t">here</a>',
      '<a href="https://a.test/x?y=1&amp;z" title="t">here</a>',
    ],
    ['character references read', 'a &amp; b &copy;', 'a &amp; b ©'],
  ])('keeps %s', (_name, markup, expected) => {
    // The expected strings follow `innerHTML` spelling: `disabled` reads back as `disabled=""`,
    // and `&copy;` as the character itself, while `&amp;` stays escaped.
    expect(serialised(sanitizeMarkup(markup).childNodes)).toBe(expected);
  });
});
