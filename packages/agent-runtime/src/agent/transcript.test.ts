/*
 * Checks which compaction historyAfterCompactions resumes from, which rows follow its summary, and
 * what generation it reports. The cases share five stored rows and vary only the compactions.
 */
import { describe, expect, it } from 'vitest';
import { historyAfterCompactions } from './transcript.ts';

const MODEL = { api: 'openai-completions' as const, provider: 'p', id: 'm' };
/**
 * The first letter of an id sets the role: u for user, a for assistant.
 */
const rows = ['u0', 'a1', 'u2', 'a3', 'u4'].map((id) => ({
  id,
  role: id.startsWith('u') ? 'user' : 'assistant',
  content: `text ${id}`,
  status: 'complete',
}));

function compaction(id: string, throughMessageId: string, summary = `summary ${id}`, generation?: number) {
  return { id, throughMessageId, summary, ...(generation ? { details: { generation } } : {}) };
}

describe('taking up a stored conversation after its compactions', () => {
  // Each case lists the compactions, the expected entry ids and the generation. Where 'gone'
  // matches no row, c1 stands through a1 at index 1, so rows from index 2 follow; the generation
  // is still 2, as it is taken over all stored compactions.
  it.each([
    ['no compaction', [], ['u0', 'a1', 'u2', 'a3', 'u4'], 0],
    [
      'the newest compaction',
      [compaction('c1', 'a1', 's', 1), compaction('c2', 'a3', 's', 2)],
      ['c2:summary', 'u4'],
      2,
    ],
    [
      'the one before when the newest points at a message no longer stored',
      [compaction('c1', 'a1', 's', 1), compaction('c2', 'gone', 's', 2)],
      ['c1:summary', 'u2', 'a3', 'u4'],
      2,
    ],
    ['none when the only summary is blank', [compaction('c1', 'a1', '  ')], ['u0', 'a1', 'u2', 'a3', 'u4'], 1],
    ['unnumbered ones counted', [compaction('c1', 'u0'), compaction('c2', 'u2')], ['c2:summary', 'a3', 'u4'], 2],
  ])('with %s', (_, compactions, ids, generation) => {
    const loaded = historyAfterCompactions(rows, compactions, MODEL);
    expect(loaded.entries.map((entry) => entry.id)).toEqual(ids);
    expect(loaded.compactionGeneration).toBe(generation);
  });

  it('puts the summary first as the text the model was given when it was made', () => {
    const [first] = historyAfterCompactions(rows, [compaction('c1', 'a3', 'What happened.')], MODEL).entries;
    expect(first?.message).toEqual({ role: 'user', content: 'Summary of the earlier conversation:\nWhat happened.' });
  });
});
