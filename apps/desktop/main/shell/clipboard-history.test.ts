import { describe, expect, it } from 'vitest';
import {
  CLIPBOARD_HISTORY_MAX_ENTRIES,
  CLIPBOARD_HISTORY_MAX_TEXT_BYTES,
  CLIPBOARD_HISTORY_RETENTION_MS,
  ClipboardHistory,
  maskClipboardCredentials,
} from './clipboard-history.ts';

const START_MS = Date.parse('2026-03-01T10:00:00.000Z');

function historyWithClock() {
  const clock = { ms: START_MS };
  const history = new ClipboardHistory({ now: () => clock.ms });
  const texts = () => history.getHistory().map((entry) => (entry.type === 'text' ? entry.text : entry.type));
  return { clock, history, texts };
}

describe('recording', () => {
  it('merges only a straight repeat of the newest entry, taking the later time', () => {
    const { clock, history, texts } = historyWithClock();
    history.recordText('same');
    clock.ms += 5000;
    history.recordText('same');
    expect(history.getHistory()).toEqual([
      { type: 'text', text: 'same', capturedAt: new Date(START_MS + 5000).toISOString() },
    ]);
    history.recordText('B');
    history.recordText('same');
    expect(texts()).toEqual(['same', 'B', 'same']);
  });

  it.each([
    ['an empty text', '', false],
    ['a text at the size limit', 'x'.repeat(CLIPBOARD_HISTORY_MAX_TEXT_BYTES), true],
    ['a text one byte over', `${'x'.repeat(CLIPBOARD_HISTORY_MAX_TEXT_BYTES - 1)}é`, false],
  ])('%s: recorded %s', (_label, text, recorded) => {
    const { history } = historyWithClock();
    history.recordText(text);
    expect(history.getHistory()).toHaveLength(recorded ? 1 : 0);
  });

  it('refuses a text too large twice and leaves the history as it was', () => {
    const { history, texts } = historyWithClock();
    history.recordText('kept');
    const large = 'y'.repeat(CLIPBOARD_HISTORY_MAX_TEXT_BYTES + 1);
    history.recordText(large);
    history.recordText(large);
    expect(texts()).toEqual(['kept']);
  });

  it('copies image bytes in and out', () => {
    const { history } = historyWithClock();
    const data = new Uint8Array([1, 2, 3]);
    history.recordImage({ format: 'png', data, width: 1, height: 1 });
    data[0] = 9;
    const [entry] = history.getHistory();
    expect(entry).toMatchObject({ type: 'image', format: 'png', data: new Uint8Array([1, 2, 3]) });
    if (entry?.type === 'image') entry.data[1] = 9;
    expect(history.getHistory()[0]).toMatchObject({ data: new Uint8Array([1, 2, 3]) });
  });
});

describe('pruning', () => {
  it('drops the oldest beyond the entry limit', () => {
    const { history, texts } = historyWithClock();
    for (let i = 0; i <= CLIPBOARD_HISTORY_MAX_ENTRIES; i += 1) history.recordText(`t${i}`);
    const kept = texts();
    expect(kept).toHaveLength(CLIPBOARD_HISTORY_MAX_ENTRIES);
    expect(kept[0]).toBe(`t${CLIPBOARD_HISTORY_MAX_ENTRIES}`);
    expect(kept).not.toContain('t0');
  });

  it('drops entries older than the retention at the next read, and a repeat after that is new', () => {
    const { clock, history, texts } = historyWithClock();
    history.recordText('old');
    clock.ms += 1000;
    history.recordText('newer');
    clock.ms += CLIPBOARD_HISTORY_RETENTION_MS;
    expect(texts()).toEqual(['newer']);
    clock.ms += 1000;
    expect(texts()).toEqual([]);
    history.recordText('newer');
    expect(texts()).toEqual(['newer']);
  });
});

describe('credentials', () => {
  it.each([
    ['git clone https://alice:s3cret@example.com/x.git', 'git clone https://***@example.com/x.git'],
    ['https://ghp_token123@example.com/', 'https://***@example.com/'],
    [
      'curl -H "Authorization: Bearer sk-abc.def" https://api.example.com',
      'curl -H "Authorization: ***" https://api.example.com',
    ],
    ['X-Api-Key: abc123\nContent-Type: application/json', 'X-Api-Key: ***\nContent-Type: application/json'],
    ['{"api_key": "sk-1", "model": "m"}', '{"api_key": "***", "model": "m"}'],
    ['Cookie: sid=1; theme=dark', 'Cookie: ***'],
    ['password=hunter2', 'password=***'],
    ['token is Bearer abc.def', 'token is Bearer ***'],
  ])('masks %j', (text, masked) => {
    const { history } = historyWithClock();
    history.recordText(text);
    expect(history.getHistory()).toMatchObject([{ type: 'text', text: masked }]);
  });

  it.each(['Max tokens: 4096', 'see https://example.com/a@b for more', 'mailto:someone@example.com'])(
    'leaves %j as it is',
    (text) => {
      expect(maskClipboardCredentials(text)).toBe(text);
    },
  );
});
