import { describe, expect, it } from 'vitest';
import { sanitizeMarkup, sanitizeMarkupInPlace } from './html-tree.ts';

/** Nodes as markup, for comparing what two sanitising paths kept. */
function serialised(nodes: NodeListOf<ChildNode>): string {
  const box = document.createElement('div');
  for (const node of Array.from(nodes)) box.append(document.importNode(node, true));
  return box.innerHTML;
}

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

describe('sanitising markup where it is parsed', () => {
  it.each(MARKUP)('%s: keeps what the usual path keeps', (_name, markup) => {
    expect(serialised(sanitizeMarkupInPlace(markup))).toBe(serialised(sanitizeMarkup(markup).childNodes));
  });

  it('leaves no handler, script or script address in any case', () => {
    for (const [, markup] of MARKUP) {
      const out = serialised(sanitizeMarkupInPlace(markup));
      expect(out).not.toMatch(/\son\w+=|<script|<iframe|<object|<form|javascript:/i);
    }
  });

  it('gives a fresh tree for each markup', () => {
    const first = sanitizeMarkupInPlace('<p>one</p>');
    const kept = serialised(first);
    sanitizeMarkupInPlace('<p>two</p>');
    expect(serialised(first)).toBe(kept);
  });
});
