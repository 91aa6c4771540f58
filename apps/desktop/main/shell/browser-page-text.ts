// The text a model reads of a page: its accessibility tree as indented lines, each element with a
// short id ("e1", "e2", …) that click and fill take, and the text of a console call's arguments.

export interface FlattenedTree {
  tree: string;
  /** Snapshot id to the page's DOM node id (backend node id). */
  uids: Map<string, number>;
}

type AxNode = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function trimmedValue(property: unknown): string {
  const value = isRecord(property) ? property.value : undefined;
  return typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : String(value).trim();
}

/**
 * One line per element that is not ignored, depth first in child order: two spaces per level,
 * "- ", the id, the role ("Generic" when empty) and the name as a JSON string when it has one.
 * Ignored nodes take no id and their children stay at the ignored node's depth.
 */
export function flattenAxTree(nodes: readonly unknown[]): FlattenedTree {
  const byId = new Map<string, AxNode>();
  const childIds = new Set<string>();
  for (const node of nodes) {
    if (!isRecord(node) || typeof node.nodeId !== 'string') continue;
    byId.set(node.nodeId, node);
    if (Array.isArray(node.childIds)) for (const child of node.childIds) childIds.add(String(child));
  }
  const lines: string[] = [];
  const uids = new Map<string, number>();
  let counter = 0;
  // An explicit stack: a deep page must not exhaust the call stack.
  const stack: Array<{ node: AxNode; depth: number }> = [];
  const roots = [...byId.values()].filter((node) => !childIds.has(node.nodeId as string));
  for (let index = roots.length - 1; index >= 0; index -= 1) stack.push({ node: roots[index] as AxNode, depth: 0 });
  const seen = new Set<AxNode>();
  while (stack.length > 0) {
    const { node, depth } = stack.pop() as { node: AxNode; depth: number };
    if (seen.has(node)) continue;
    seen.add(node);
    let childDepth = depth;
    if (node.ignored !== true) {
      counter += 1;
      const uid = `e${counter}`;
      if (typeof node.backendDOMNodeId === 'number') uids.set(uid, node.backendDOMNodeId);
      const role = trimmedValue(node.role) || 'Generic';
      const name = trimmedValue(node.name);
      lines.push(`${'  '.repeat(depth)}- ${uid} ${role}${name ? ` ${JSON.stringify(name)}` : ''}`);
      childDepth = depth + 1;
    }
    const children = Array.isArray(node.childIds) ? node.childIds : [];
    for (let index = children.length - 1; index >= 0; index -= 1) {
      const child = byId.get(String(children[index]));
      if (child) stack.push({ node: child, depth: childDepth });
    }
  }
  return { tree: lines.length > 0 ? lines.join('\n') : '(empty)', uids };
}

/** The arguments of a console call as one line of text. */
export function consoleText(args: unknown): string {
  if (!Array.isArray(args)) return args === undefined || args === null ? '' : String(args);
  return args
    .map((arg) => {
      if (!isRecord(arg)) return arg === undefined || arg === null ? '' : String(arg);
      if (typeof arg.value === 'string') return arg.value;
      if (arg.value !== undefined) return String(arg.value);
      if (typeof arg.description === 'string') return arg.description;
      return typeof arg.type === 'string' ? arg.type : '';
    })
    .filter((piece) => piece !== '')
    .join(' ');
}
