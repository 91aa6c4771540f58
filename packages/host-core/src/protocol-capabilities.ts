// The user's skill and subagent methods of the host-core contract. Skills are kept per storage
// level (the user's own, or one project's); subagents only at the user's level. Each record has a
// Markdown file written beside it, which the agent reads and the file manager shows.

import type { Scope } from '@talvora/shared/scoped-items';

export type CapabilityLevel = 'global' | 'project';

/** Where a skill is kept: "global" by default; "project" needs the project's folder. */
export interface SkillPlace {
  level?: CapabilityLevel;
  projectPath?: string;
}

export interface SkillRecord {
  id: string;
  name: string;
  description: string;
  enabled: boolean;
  scope: Scope;
  /** "user" for a skill written here, "imported" for one read from a file, "market" for an install. */
  source: string;
  level: CapabilityLevel;
  projectPath?: string;
  /** The skill's SKILL.md file. */
  path: string;
}

/** The fields a skill write takes; an absent id on create is made from the name. */
export interface SkillInput extends SkillPlace {
  id?: string;
  name?: string;
  description?: string;
  body?: string;
  enabled?: boolean;
  scope?: Scope;
  source?: string;
}

export interface SubagentRecord {
  id: string;
  name: string;
  description: string;
  /** Tool names; "inherit" first when the parent's tools are inherited. */
  tools: string[];
  model?: string;
  fallbackModels?: string[];
  thinkingLevel?: string;
  maxTokens?: number;
  enabled: boolean;
  scope: Scope;
  /** The definition's file. */
  path: string;
}

export interface SubagentInput {
  name?: string;
  description?: string;
  body?: string;
  tools?: string[];
  model?: string;
  fallbackModels?: string[];
  thinkingLevel?: string;
  maxTokens?: number;
  enabled?: boolean;
  scope?: Scope;
}

export interface SkillsResult {
  skills: SkillRecord[];
}
export interface SkillResult {
  skill: SkillRecord;
}
export interface SubagentsResult {
  subagents: SubagentRecord[];
}
export interface SubagentResult {
  subagent: SubagentRecord;
}

export interface CapabilityMethods {
  'skills.list': { params: SkillPlace; result: SkillsResult };
  /** The enabled skills active in the project: the user's, then the project's own (which win on an id). */
  'skills.active': { params: { projectPath: string | null }; result: SkillsResult };
  'skills.create': { params: { skill: SkillInput }; result: SkillResult };
  /** Reads a Markdown file (front matter name and description, then the body) as a new skill. */
  'skills.import': { params: SkillPlace & { path: string; scope?: Scope; enabled?: boolean }; result: SkillResult };
  'skills.update': { params: SkillPlace & { id: string; skill: SkillInput }; result: SkillResult };
  'skills.read': { params: SkillPlace & { id: string }; result: SkillResult & { body: string } };
  'skills.remove': { params: SkillPlace & { id: string }; result: { removed: boolean } };
  'skills.setEnabled': { params: SkillPlace & { id: string; enabled: boolean }; result: SkillResult };
  'skills.setScope': { params: SkillPlace & { id: string; scope: Scope }; result: SkillResult };
  /** Moves a skill to another level; an id already taken there gets a "-2", "-3", ... ending. */
  'skills.transfer': { params: { id: string; from: SkillPlace; to: SkillPlace }; result: SkillResult };
  'agents.list': { params: Record<string, never>; result: SubagentsResult };
  /** The enabled subagents active in the project. */
  'agents.active': { params: { projectPath: string | null }; result: SubagentsResult };
  'agents.disabledBuiltins': { params: Record<string, never>; result: { disabled: string[] } };
  'agents.create': { params: { subagent: SubagentInput }; result: SubagentResult };
  'agents.update': { params: { id: string; subagent: SubagentInput }; result: SubagentResult };
  'agents.read': { params: { id: string }; result: SubagentResult & { body: string } };
  'agents.remove': { params: { id: string }; result: { removed: boolean } };
  'agents.setEnabled': { params: { id: string; enabled: boolean }; result: SubagentResult };
  'agents.setBuiltinEnabled': { params: { id: string; enabled: boolean }; result: { id: string; enabled: boolean } };
  'agents.setScope': { params: { id: string; scope: Scope }; result: SubagentResult };
}

export const CAPABILITY_METHOD_NAME_SET = {
  'skills.list': true,
  'skills.active': true,
  'skills.create': true,
  'skills.import': true,
  'skills.update': true,
  'skills.read': true,
  'skills.remove': true,
  'skills.setEnabled': true,
  'skills.setScope': true,
  'skills.transfer': true,
  'agents.list': true,
  'agents.active': true,
  'agents.disabledBuiltins': true,
  'agents.create': true,
  'agents.update': true,
  'agents.read': true,
  'agents.remove': true,
  'agents.setEnabled': true,
  'agents.setBuiltinEnabled': true,
  'agents.setScope': true,
} as const satisfies Record<keyof CapabilityMethods, true>;
