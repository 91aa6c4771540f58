/*
 * Checks which languages are read from a text's code fences, then that preloading asks for
 * grammars from the newest non-user messages only. The second part loads a real grammar and counts
 * calls on the shared highlighter.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { describe, expect, it, vi } from 'vitest';
import { highlightThemes } from './highlight-languages.ts';
import { getHighlighter, reuseHighlightedLines } from './highlighter.ts';
import { fenceLanguagesOf, PRELOAD_NEWEST_MESSAGES, preloadFenceGrammars } from './preload-grammars.ts';

const LOAD_WAIT = { timeout: 20_000 } as const;

describe('fenceLanguagesOf', () => {
  it.each<[string, string, string[]]>([
    ['no fence', 'Plain text with `inline code`.', []],
    ['one fence, its closing line ignored', '```ts\nconst a = 1;\n```', ['ts']],
    ['tildes, an indent and an info string after the language', '   ~~~python title="x"\nx\n~~~', ['python']],
    ['a fence without a language', '```\nplain\n```', []],
    ['a diagram is not code', '```Mermaid\ngraph TD\n```', []],
    ['each language once, in order', '```go\n```\n```rust\n```\n```go\n```', ['go', 'rust']],
    ['four spaces of indent are not a fence', '    ```ts\n', []],
  ])('%s', (_name, text, expected) => {
    expect(fenceLanguagesOf(text)).toEqual(expected);
  });
});

const message = (index: number, role: TranscriptMessage['role'], content: string): TranscriptMessage => ({
  id: `m-${index}`,
  role,
  content,
  createdAt: new Date(0).toISOString(),
  status: 'complete',
});

describe('preloadFenceGrammars', () => {
  it("loads the grammars of the newest messages that are not the user's, and no others", async () => {
    const highlighter = await getHighlighter();
    const load = vi.spyOn(highlighter, 'loadLanguage');
    const older = message(0, 'assistant', '```kotlin\nval a = 1\n```');
    // With a limit of 15 this makes 13 fillers; with the two messages after them they fill the
    // window, so the kotlin message, sixteenth from the end, falls just outside it.
    const filler = Array.from({ length: PRELOAD_NEWEST_MESSAGES - 2 }, (_, index) => message(index + 1, 'tool', 'ok'));
    preloadFenceGrammars([
      older,
      ...filler,
      message(98, 'user', '```swift\nlet a = 1\n```'),
      message(99, 'assistant', 'Here:\n\n```sql\nselect 1;\n```'),
    ]);
    // The load runs on after `preloadFenceGrammars` returns, so the count is read only once sql
    // can colour.
    await vi.waitFor(
      () => expect(reuseHighlightedLines(null, 'select 1;', 'sql', highlightThemes.dark)).not.toBeNull(),
      LOAD_WAIT,
    );
    // The one call is for sql; kotlin from beyond the window or swift from the user's message
    // would each have added another.
    expect(load).toHaveBeenCalledTimes(1);
    load.mockRestore();
  });
});
