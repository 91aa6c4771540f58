/*
 * Feeds hand-made accessibility nodes and console arguments to the two text functions and compares
 * the exact output. The tree cases cover ids, indentation, ignored and missing nodes, several
 * roots and great depth; the console cases cover which property of an argument supplies its text.
 */
import { describe, expect, it } from 'vitest';
import { consoleText, flattenAxTree } from './browser-page-text.ts';

/**
 * Role and name are wrapped in `value` objects, the form `flattenAxTree` reads; `extra` adds child
 * ids, a DOM node id or the ignored flag.
 */
const node = (nodeId: string, role: string, name: string, extra: Record<string, unknown> = {}) => ({
  nodeId,
  role: { value: role },
  name: { value: name },
  ...extra,
});

describe('flattenAxTree', () => {
  it('writes one indented line per element, with ids in walk order mapped to DOM nodes', () => {
    const { tree, uids } = flattenAxTree([
      node('1', 'RootWebArea', 'Home', { childIds: ['2', '3'], backendDOMNodeId: 10 }),
      node('2', 'heading', 'Welcome', { backendDOMNodeId: 11 }),
      node('3', 'button', 'OK', { backendDOMNodeId: 12 }),
    ]);
    expect(tree).toBe(['- e1 RootWebArea "Home"', '  - e2 heading "Welcome"', '  - e3 button "OK"'].join('\n'));
    expect([...uids]).toEqual([
      ['e1', 10],
      ['e2', 11],
      ['e3', 12],
    ]);
  });

  it('leaves ignored wrappers out without indenting their children, and skips missing children', () => {
    // Node 9 is not in the list and is skipped. Node 2 is ignored, so it uses up no id and node 3
    // stays one level deep as `e2`, with its name trimmed before quoting.
    const { tree, uids } = flattenAxTree([
      node('1', 'RootWebArea', '', { childIds: ['2', '9'] }),
      node('2', 'generic', '', { ignored: true, childIds: ['3'] }),
      node('3', '', ' Say "hi" ', { backendDOMNodeId: 5 }),
    ]);
    expect(tree).toBe(['- e1 RootWebArea', '  - e2 Generic "Say \\"hi\\""'].join('\n'));
    // The root has no DOM node id: its id maps to nothing.
    expect([...uids]).toEqual([['e2', 5]]);
  });

  it('walks every root in list order, and gives "(empty)" for no lines', () => {
    expect(flattenAxTree([node('a', 'x', ''), node('b', 'y', '')]).tree).toBe('- e1 x\n- e2 y');
    expect(flattenAxTree([]).tree).toBe('(empty)');
    // A node whose id is not a string is dropped before the walk.
    expect(flattenAxTree([node('1', 'x', '', { ignored: true }), { nodeId: 7 }]).tree).toBe('(empty)');
  });

  it('walks a very deep tree without running out of stack', () => {
    // Each level indents two more spaces, so the text grows with the square of the depth: 20,000
    // levels already give about 400 million spaces. Raise this number with care.
    const depth = 20_000;
    const nodes = Array.from({ length: depth }, (_, index) =>
      node(String(index), 'group', '', index + 1 < depth ? { childIds: [String(index + 1)] } : {}),
    );
    expect(flattenAxTree(nodes).tree.split('\n')).toHaveLength(depth);
  });
});

describe('consoleText', () => {
  // A string `value` wins, then any other defined `value`, then `description`, then `type`. The
  // bare `{}` yields an empty piece, which is dropped so that no double space appears.
  it.each([
    ['text values, numbers and descriptions', [{ value: 'a' }, { value: 2 }, { description: 'Object' }], 'a 2 Object'],
    ['the type when nothing else', [{ type: 'undefined' }, {}, 'raw'], 'undefined raw'],
    ['empty pieces dropped', [{ value: '' }, { value: 'x' }], 'x'],
    ['no list', 'plain', 'plain'],
    ['nothing', undefined, ''],
  ])('%s', (_name, args, expected) => {
    expect(consoleText(args)).toBe(expected);
  });
});
