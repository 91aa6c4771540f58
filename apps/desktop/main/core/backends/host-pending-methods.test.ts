// The host-core methods the main process and the sidecar call, read from their sources, against
// host-core's method table: every one exists, or is listed as not answered yet (and its callers
// skip it). A listed method that host-core has gained fails, so that the list only shrinks.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseSync } from '@swc/core';
import { HOST_METHOD_NAMES } from '@talvora/host-core/protocol';
import { PLUGIN_METHOD_NAMES } from '@talvora/plugin-host/frames';
import { HOST_PROXY_METHODS } from '@talvora/shared/host-proxy';
import { describe, expect, it } from 'vitest';
import { HOST_PROXY_ANSWERED_IN_MAIN } from './agent-sidecar-proxy.ts';
import { HOST_METHODS_NOT_YET_ANSWERED, hostCoreAnswers } from './host-pending-methods.ts';

const REPO = path.resolve(import.meta.dirname, '..', '..', '..', '..', '..');
const MAIN_SOURCE = path.join(REPO, 'apps', 'desktop', 'main');
const SIDECAR_SOURCE = path.join(REPO, 'packages', 'agent-runtime', 'src');
const SIDECAR_TABLE = path.join(SIDECAR_SOURCE, 'sidecar', 'runtime.ts');
/** A method name: dotted words, as every method of both programs is named. */
const METHOD_NAME = /^[a-z][A-Za-z]*(\.[A-Za-z]+)+$/;

type Node = { [key: string]: unknown; type?: string };

/** A method called somewhere: its name and where. */
interface CallSite {
  method: string;
  where: string;
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null;
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.split(path.sep).includes('testing'))
    .map((name) => path.join(folder, name));
}

function parse(file: string): Node {
  return parseSync(readFileSync(file, 'utf8'), { syntax: 'typescript' }) as unknown as Node;
}

function nameOf(node: unknown): string | undefined {
  if (!isNode(node)) return undefined;
  if (node.type === 'Identifier' || node.type === 'StringLiteral') return node.value as string;
  if (node.type === 'MemberExpression') return nameOf(node.property);
  return undefined;
}

function paramNames(fn: Node): string[] {
  const params = (fn.params ?? (isNode(fn.function) ? fn.function.params : undefined) ?? []) as unknown[];
  return params.map((param) => nameOf(isNode(param) && param.type === 'Parameter' ? param.pat : param) ?? '');
}

const FUNCTION_TYPES = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);

/**
 * The dotted literals passed as the method of a call through one of `calls` (by name, with the
 * place of the method among its arguments): `.call`, `hostCall`, or a function that hands its
 * `method` parameter on to one. Adds to `calls` the functions found handing it on; gives the
 * literal call sites.
 */
function scan(file: string, calls: Map<string, number>): CallSite[] {
  const sites: CallSite[] = [];
  const relative = path.relative(REPO, file);
  const text = readFileSync(file, 'utf8');
  const module = parseSync(text, { syntax: 'typescript' }) as unknown as Node;
  // Spans count on from every earlier parse; the module's own start is where this file begins.
  const base = (module.span as { start: number }).start;
  const visit = (node: unknown, scope: { name: string; params: string[] } | undefined, label?: string): void => {
    if (Array.isArray(node)) {
      for (const item of node) visit(item, scope);
      return;
    }
    if (!isNode(node)) return;
    let inner = scope;
    if (node.type && (FUNCTION_TYPES.has(node.type) || node.type === 'ClassMethod')) {
      const name = label ?? nameOf(node.identifier) ?? nameOf(node.key);
      if (name) inner = { name, params: paramNames(node) };
    }
    if (node.type === 'CallExpression') {
      const index = calls.get(nameOf(node.callee) ?? '');
      const arg = index === undefined ? undefined : (node.arguments as Node[])[index]?.expression;
      const literal = nameOf(arg);
      if (isNode(arg) && arg.type === 'StringLiteral' && literal && METHOD_NAME.test(literal)) {
        const offset = (node.span as { start: number }).start - base;
        const line = Buffer.from(text).subarray(0, offset).toString('utf8').split('\n').length;
        sites.push({ method: literal, where: `${relative}:${line}` });
      } else if (isNode(arg) && arg.type === 'Identifier' && literal === 'method' && inner) {
        const at = inner.params.indexOf('method');
        if (at >= 0 && !calls.has(inner.name)) calls.set(inner.name, at);
      }
    }
    for (const [key, value] of Object.entries(node)) {
      if (key === 'span') continue;
      // A function held by a variable or a property is named after it.
      const named = node.type === 'VariableDeclarator' || node.type === 'KeyValueProperty';
      const childLabel = named && key === (node.type === 'VariableDeclarator' ? 'init' : 'value');
      visit(value, inner, childLabel ? nameOf(node.type === 'VariableDeclarator' ? node.id : node.key) : undefined);
    }
  };
  visit(module, undefined);
  return sites;
}

/** Every call site of the files, following forwarders until no new one turns up. */
function callSites(files: string[], base: readonly string[]): CallSite[] {
  const calls = new Map(base.map((name) => [name, 0]));
  for (;;) {
    const known = calls.size;
    const sites = files.flatMap((file) => scan(file, calls));
    if (calls.size === known) return sites;
  }
}

/** The method names the sidecar answers: the keys of its method table. */
function sidecarMethods(): Set<string> {
  const names = new Set<string>();
  const visit = (node: unknown, inTable: boolean): void => {
    if (Array.isArray(node)) {
      for (const item of node) visit(item, inTable);
      return;
    }
    if (!isNode(node)) return;
    if (inTable && node.type === 'KeyValueProperty') names.add(nameOf(node.key) ?? '');
    const table = inTable || (node.type === 'ClassMethod' && nameOf(node.key) === 'handlers');
    for (const value of Object.values(node)) visit(value, table && node.type !== 'KeyValueProperty');
  };
  visit(parse(SIDECAR_TABLE), false);
  return names;
}

const hostMethods = new Set<string>(HOST_METHOD_NAMES);
const missing = (sites: CallSite[]) =>
  sites.filter((site) => !hostMethods.has(site.method) && hostCoreAnswers(site.method)).map((site) => site.where);

describe('host-core methods called by the main process and the sidecar', () => {
  it('finds the calls it checks, through forwarding helpers too', () => {
    const methods = new Set(callSites(sourceFiles(MAIN_SOURCE), ['call']).map((site) => site.method));
    // A direct call, one through the provider rows' write helper and one through a list lookup.
    for (const method of ['session.get', 'providers.create', 'mcp.active']) expect(methods).toContain(method);
  });

  it('calls from the main process name host-core methods, sidecar or plugin host methods, or ones skipped until host-core has them', () => {
    const sidecar = sidecarMethods();
    expect(sidecar).toContain('agent.prompt');
    const plugin: ReadonlySet<string> = new Set(PLUGIN_METHOD_NAMES);
    const sites = callSites(sourceFiles(MAIN_SOURCE), ['call']).filter(
      (site) => !sidecar.has(site.method) && !plugin.has(site.method),
    );
    expect(missing(sites)).toEqual([]);
  });

  it('calls from the sidecar are allowed through the proxy and answered by host-core or the main process', () => {
    const sites = callSites(sourceFiles(SIDECAR_SOURCE), ['hostCall']);
    expect(sites.map((site) => site.method)).toContain('session.appendCompaction');
    const allowed = new Set<string>(HOST_PROXY_METHODS);
    expect(sites.filter((site) => !allowed.has(site.method)).map((site) => site.where)).toEqual([]);
    expect(missing(sites.filter((site) => !HOST_PROXY_ANSWERED_IN_MAIN.has(site.method)))).toEqual([]);
  });

  it('the proxy forwards to host-core only methods it has or that are skipped until it has them', () => {
    const forwarded = HOST_PROXY_METHODS.filter((method) => !HOST_PROXY_ANSWERED_IN_MAIN.has(method));
    expect(forwarded.filter((method) => !hostMethods.has(method) && hostCoreAnswers(method))).toEqual([]);
  });

  it('skips only methods host-core does not answer: an entry goes once host-core gains it', () => {
    expect([...HOST_METHODS_NOT_YET_ANSWERED].filter((method) => hostMethods.has(method))).toEqual([]);
    expect(HOST_METHOD_NAMES.every(hostCoreAnswers)).toBe(true);
  });
});
