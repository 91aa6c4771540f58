// Params shared by the methods of records kept per storage level (MCP servers, skills): the level
// and its project folder, a scope, an optional flag, a list of texts.

import { resolveScope, type Scope } from '@talvora/shared/scoped-items';
import { invalidParams } from '../errors.ts';
import { isPlainObject, oneOf, paramsObject } from './table.ts';

export const LEVELS = ['global', 'project'] as const;
export type StorageLevel = (typeof LEVELS)[number];

/** A level resolved: '' as the folder at the user's level. */
export interface ResolvedLevel {
  level: StorageLevel;
  projectPath: string;
}

/** The level named by `level` and `projectPath` of `fields`; a project level needs its folder. */
export function levelFields(
  fields: Record<string, unknown>,
  what = '',
): { level?: StorageLevel; projectPath?: string } {
  const level = oneOf(fields, 'level', LEVELS);
  const path = fields.projectPath;
  if (level === 'project' && (typeof path !== 'string' || path.trim() === '')) {
    throw invalidParams(`${what}projectPath must be a non-empty string for the project level`);
  }
  return { ...(level !== undefined && { level }), ...(typeof path === 'string' && { projectPath: path }) };
}

/** The place object `fields[field]` of a move; its level must be given. */
export function placeObjectFields(
  fields: Record<string, unknown>,
  field: 'from' | 'to',
): { level?: StorageLevel; projectPath?: string } {
  const value = fields[field];
  if (!isPlainObject(value)) throw invalidParams(`${field} must be an object`);
  if (value.level === undefined) throw invalidParams(`${field}.level must be one of "global", "project"`);
  return levelFields(value, `${field}.`);
}

/** The place as params: a project folder only at the project level. */
export function placeParams(place: ResolvedLevel): { level: StorageLevel; projectPath?: string } {
  return place.level === 'global' ? { level: 'global' } : { level: 'project', projectPath: place.projectPath };
}

export function samePlace(a: ResolvedLevel, b: ResolvedLevel): boolean {
  return a.level === b.level && a.projectPath.toLocaleLowerCase() === b.projectPath.toLocaleLowerCase();
}

export function optionalBoolean(fields: Record<string, unknown>, field: string): boolean | undefined {
  const value = fields[field];
  if (value !== undefined && typeof value !== 'boolean') throw invalidParams(`${field} must be a boolean`);
  return value;
}

export function scopeParam(fields: Record<string, unknown>): Scope | undefined {
  const value = fields.scope;
  if (value === undefined) return undefined;
  if (!isPlainObject(value)) throw invalidParams('scope must be an object');
  return resolveScope(value);
}

export function textList(fields: Record<string, unknown>, field: string): string[] {
  const value = fields[field] ?? [];
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) {
    throw invalidParams(`${field} must be a list of strings`);
  }
  return value;
}

/** A text member that may be absent; given, it must be a string. */
export function optionalString(fields: Record<string, unknown>, field: string): string | undefined {
  const value = fields[field];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw invalidParams(`${field} must be a string`);
  return value;
}

/** The params of an "active in a project" lookup: a folder, or null for none (a blank one too). */
export function activeProjectParams(method: string, params: unknown): { projectPath: string | null } {
  const fields = paramsObject(method, params);
  const folder = fields.projectPath ?? null;
  if (folder !== null && typeof folder !== 'string') throw invalidParams('projectPath must be a string or null');
  return { projectPath: folder === null || folder.trim() === '' ? null : folder };
}
