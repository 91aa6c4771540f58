// The skill editor's working copy: a new or a stored skill as a draft, its checks (in the order the
// editor reports them), the starter document and the payload a save sends.

import { skillSlug } from '@talvora/shared/capability-slugs';
import { GLOBAL_SCOPE, resolveScope, type Scope } from '@talvora/shared/scoped-items';

export const MAX_SKILL_DOCUMENT_BYTES = 131_072;
/** Above this share of the limit the size counter reads as near it. */
export const NEAR_LIMIT_SHARE = 0.8;

export type SkillLevel = 'global' | 'project';

export interface SkillDraft {
  id: string;
  name: string;
  description: string;
  body: string;
  enabled: boolean;
  scope: Scope;
}

export interface SkillRecord {
  id: string;
  name?: string;
  description?: string;
  enabled?: boolean;
  scope?: unknown;
  source?: string;
  [field: string]: unknown;
}

export { skillSlug };

export function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length;
}

export function newSkillDraft(level: SkillLevel, projectPath: string | null): SkillDraft {
  const scope: Scope =
    level === 'project' && projectPath
      ? { mode: 'projects', projects: [projectPath] }
      : { mode: 'global', projects: [...GLOBAL_SCOPE.projects] };
  return { id: '', name: '', description: '', body: '', enabled: true, scope };
}

export function draftFromSkill(record: SkillRecord, body: string | undefined): SkillDraft {
  return {
    id: record.id,
    name: record.name ?? '',
    description: record.description ?? '',
    body: body ?? '',
    enabled: record.enabled !== false,
    scope: resolveScope(record.scope),
  };
}

/** The message key of the first check the draft fails, or undefined when it can be saved. */
export function validateSkillDraft(draft: SkillDraft): string | undefined {
  if (draft.name.trim() === '') return 'extensions.skills.errorName';
  if (draft.id === '' && skillSlug(draft.name) === '') return 'extensions.skills.errorSlug';
  if (draft.description.trim() === '') return 'extensions.skills.errorDescription';
  if (draft.body.trim() === '') return 'extensions.skills.errorBody';
  if (utf8Bytes(draft.body) > MAX_SKILL_DOCUMENT_BYTES) return 'extensions.skills.errorTooBig';
  return undefined;
}

export function skillDocumentTemplate(name: string): string {
  const title = name.trim() === '' ? 'New skill' : name.trim();
  return [
    `# ${title}`,
    '',
    '## When to use this',
    'Describe the situation that should make the model reach for this skill.',
    '',
    '## Steps',
    '1. ...',
    '2. ...',
    '',
    '## Notes',
    'Anything the model would otherwise guess wrong.',
    '',
  ].join('\n');
}

/** The counter beside the document: kilobytes used, and whether it is near or over the limit. */
export function documentSize(body: string, limitBytes = MAX_SKILL_DOCUMENT_BYTES) {
  const bytes = utf8Bytes(body);
  return {
    usedKb: Math.round(bytes / 1024),
    maxKb: Math.round(limitBytes / 1024),
    state: bytes > limitBytes ? 'over' : bytes > limitBytes * NEAR_LIMIT_SHARE ? 'near' : 'ok',
  } as const;
}

/** What a save sends: never the draft's id (host-core names a new skill). */
export function skillPayload(draft: SkillDraft, level: SkillLevel, projectPath: string | null) {
  return {
    name: draft.name.trim(),
    description: draft.description.trim(),
    body: draft.body,
    enabled: draft.enabled,
    scope: draft.scope,
    level,
    ...(level === 'project' && projectPath && { projectPath }),
  };
}
