import { describe, expect, it } from 'vitest';
import { recoverJsonList } from './json-list-recovery.ts';

describe('recoverJsonList', () => {
  it.each([
    { name: 'a whole list', text: '[{"a":1},2]\n', whole: true, values: [{ a: 1 }, 2], reasons: [] },
    { name: 'an empty list', text: ' [ ] ', whole: true, values: [], reasons: [] },
    {
      name: 'a list cut inside an element',
      text: '[{"a":"x,]}"},{"b":[1,2]},{"c":"unfinished',
      whole: false,
      values: [{ a: 'x,]}' }, { b: [1, 2] }],
      reasons: ['2: cut off by the end of the file'],
    },
    {
      name: 'a list cut after a whole element',
      text: '[{"a":1}, ',
      whole: false,
      values: [{ a: 1 }],
      reasons: ['the list is cut off after its last whole element'],
    },
    {
      name: 'an invalid element between whole ones',
      text: '[{"a":1},{"b":tru}},{"c":"q\\"uote"}]',
      whole: false,
      values: [{ a: 1 }, { c: 'q"uote' }],
      reasons: ['1: not valid JSON'],
    },
    {
      name: 'a trailing comma and text after the list',
      text: '[1,2,] trailing',
      whole: false,
      values: [1, 2],
      reasons: ['text after the end of the list'],
    },
    { name: 'nothing but spaces', text: ' \n', whole: false, values: [], reasons: ['the file is empty'] },
    { name: 'text that is no list', text: 'garbage[1]', whole: false, values: [], reasons: ['not a JSON list'] },
    { name: 'an object', text: '{"a":[1]}', whole: false, values: [], reasons: ['holds an object, not a list'] },
    { name: 'null', text: 'null', whole: false, values: [], reasons: ['holds null, not a list'] },
  ])('reads $name', ({ text, whole, values, reasons }) => {
    const recovered = recoverJsonList(text);
    expect(recovered.whole).toBe(whole);
    expect(recovered.elements.map((element) => element.value)).toEqual(values);
    expect(
      recovered.unreadable.map((part) => (part.index === undefined ? part.reason : `${part.index}: ${part.reason}`)),
    ).toEqual(reasons);
  });
});
