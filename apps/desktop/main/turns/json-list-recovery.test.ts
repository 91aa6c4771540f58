/*
 * Feeds damaged and whole lists to `recoverJsonList` and checks which elements survive and how
 * each lost span is told. `read` flattens the result, so that a table row can state a span as one
 * line of text. The two tests after the table cover bytes that are not UTF-8 and offsets behind
 * multi-byte characters.
 */
import { describe, expect, it } from 'vitest';
import { recoverJsonList } from './json-list-recovery.ts';

const OPTIONS = {
  // Objects without an `id`, such as the nested `{"x":2}`, do not end a damaged span.
  isEntry: (value: unknown) => typeof value === 'object' && value !== null && 'id' in value,
  entryFields: ['id', 'body'] as const,
};

function read(text: string | Uint8Array) {
  const recovered = recoverJsonList(typeof text === 'string' ? Buffer.from(text) : text, OPTIONS);
  return {
    whole: recovered.whole,
    values: recovered.elements.map((element) => element.value),
    parts: recovered.unreadable.map((part) =>
      [part.index, part.reason, part.from, part.to, part.entries].filter((field) => field !== undefined).join(' '),
    ),
  };
}

describe('recoverJsonList', () => {
  // Offsets can be checked by hand: in the scribbled bracket row the damage starts at the `]` at
  // byte 10 and stops before the comma at 19, since the next whole entry opens at 20.
  it.each([
    { name: 'a whole list', text: '[{"id":1},2]\n', whole: true, values: [{ id: 1 }, 2], parts: [] },
    { name: 'an empty list', text: ' [ ] ', whole: true, values: [], parts: [] },
    {
      name: 'a list cut inside an element',
      text: '[{"id":"x,]}"},{"id":[1,2]},{"id":"unfinished',
      whole: false,
      values: [{ id: 'x,]}' }, { id: [1, 2] }],
      parts: ['2 cut off by the end of the file 28 45 1'],
    },
    {
      name: 'a list cut after a whole element',
      text: '[{"id":1}, ',
      whole: false,
      values: [{ id: 1 }],
      parts: ['the list is cut off after its last whole element'],
    },
    {
      name: 'an invalid element between whole ones',
      text: '[{"id":1},{"id":tru}},{"id":"q\\"uote"}]',
      whole: false,
      values: [{ id: 1 }, { id: 'q"uote' }],
      parts: ['1 not valid JSON 10 21 1'],
    },
    {
      name: 'a stray quote that turns the strings after it inside out',
      text: '[{"id":1,"body":"a"},{"id":2,"body":"b"c"},{"id":3,"body":"x,{\\"id\\":9}"},{"id":4}]',
      whole: false,
      values: [{ id: 1, body: 'a' }, { id: 3, body: 'x,{"id":9}' }, { id: 4 }],
      parts: ['1 not valid JSON 21 42 1'],
    },
    {
      name: 'a closing bracket scribbled in before whole entries',
      text: '[{"id":1},]x"id":2},{"id":3}]',
      whole: false,
      values: [{ id: 1 }, { id: 3 }],
      parts: ['1 not valid JSON 10 19 1'],
    },
    {
      name: 'nested objects of a damaged entry, which are no entries',
      text: '[{"id":1,"body":[{"x":1},{"x":2}]},{"id":2,"body":[{"x":1}\u0001,{"x":2}]},{"id":3}]',
      whole: false,
      values: [{ id: 1, body: [{ x: 1 }, { x: 2 }] }, { id: 3 }],
      parts: ['1 not valid JSON 35 69 1'],
    },
    {
      name: 'a trailing comma and text after the list',
      text: '[1,2,] trailing',
      whole: false,
      values: [1, 2],
      parts: ['2 text after the end of the list 5 15 0'],
    },
    { name: 'nothing but spaces', text: ' \n', whole: false, values: [], parts: ['the file is empty'] },
    { name: 'text that is no list', text: 'garbage[1]', whole: false, values: [], parts: ['0 not a JSON list 0 10 1'] },
    {
      name: 'an object holding entries',
      text: '{"a":[{"id":1},{"id":2}]}',
      whole: false,
      values: [],
      parts: ['holds an object, not a list 2'],
    },
    { name: 'null', text: 'null', whole: false, values: [], parts: ['holds null, not a list 0'] },
  ])('reads $name', ({ text, whole, values, parts }) => {
    expect(read(text)).toEqual({ whole, values, parts });
  });

  it('takes an element whose bytes are not UTF-8 as damage, though its text would parse', () => {
    // The damaged entry opens at byte 10, holds the two bad bytes at 17 and 18, and closes at 20,
    // so its span is 10 to 21, end excluded.
    const bytes = Buffer.concat([
      Buffer.from('[{"id":1},{"id":"'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('"},{"id":3}]'),
    ]);
    expect(read(bytes)).toEqual({ whole: false, values: [{ id: 1 }, { id: 3 }], parts: ['1 not valid JSON 10 21 1'] });
  });

  it('counts the entries of a span by its byte offsets, also after multi-byte text', () => {
    const text = '[{"id":"日本"},{"id":2,"body":"x"\u0002},{"id":3}]';
    // The two characters take three bytes each, so the damaged entry starts at byte 17, where a
    // count of characters would give 13.
    const from = Buffer.byteLength('[{"id":"日本"},');
    // The entry is 20 bytes long with its control character, which stands outside the string and
    // so breaks the JSON. Its one opening and one `body` count as a single entry, not two.
    expect(read(text).parts).toEqual([`1 not valid JSON ${from} ${from + 20} 1`]);
  });
});
