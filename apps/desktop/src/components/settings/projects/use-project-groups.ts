// The project groups of host-core, asked for when the section is shown and again whenever the
// session list changes; a failure keeps the groups it had, and only the newest reply is taken.

import { type Dispatch, type SetStateAction, useEffect, useRef, useState } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import type { ProjectGroupInput } from './project-rows.ts';

function isGroup(value: unknown): value is ProjectGroupInput {
  if (typeof value !== 'object' || value === null) return false;
  const group = value as Record<string, unknown>;
  return (
    typeof group.id === 'string' &&
    typeof group.name === 'string' &&
    typeof group.primaryPath === 'string' &&
    Array.isArray(group.roots)
  );
}

export function groupsOfReply(reply: unknown): ProjectGroupInput[] | null {
  const groups = typeof reply === 'object' && reply !== null ? (reply as { groups?: unknown }).groups : undefined;
  if (!Array.isArray(groups)) return null;
  return groups.filter(isGroup).map((group) => ({
    ...group,
    roots: group.roots.filter(
      (root): root is { path: string } => typeof root === 'object' && root !== null && typeof root.path === 'string',
    ),
  }));
}

export function useProjectGroups(
  sessions: unknown,
): [ProjectGroupInput[], Dispatch<SetStateAction<ProjectGroupInput[]>>] {
  const [groups, setGroups] = useState<ProjectGroupInput[]>([]);
  const latest = useRef(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a changed session list is the cue to ask again.
  useEffect(() => {
    const request = ++latest.current;
    let live = true;
    desktopApi.listProjectGroups().then(
      (reply) => {
        const next = groupsOfReply(reply);
        if (live && request === latest.current && next !== null) setGroups(next);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [sessions]);
  return [groups, setGroups];
}

/** A folder host-core knows as a project, as the rows take it: its path, name and last use. */
export interface KnownProject {
  path: string;
  name: string;
  openedAt: number;
}

export function knownProjectsOfReply(reply: unknown): KnownProject[] {
  const projects = typeof reply === 'object' && reply !== null ? (reply as { projects?: unknown }).projects : undefined;
  if (!Array.isArray(projects)) return [];
  return projects.flatMap((project) => {
    if (typeof project !== 'object' || project === null) return [];
    const { path, name, lastOpenedAt } = project as Record<string, unknown>;
    if (typeof path !== 'string' || path === '') return [];
    return [
      {
        path,
        name: typeof name === 'string' && name !== '' ? name : path,
        openedAt: typeof lastOpenedAt === 'number' ? lastOpenedAt : 0,
      },
    ];
  });
}

/**
 * The folders host-core knows as projects (every folder opened as the workspace), asked for with
 * the groups; the page's own list of recent folders is lost with its origin, these are not.
 */
export function useKnownProjects(sessions: unknown): KnownProject[] {
  const [projects, setProjects] = useState<KnownProject[]>([]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a changed session list is the cue to ask again.
  useEffect(() => {
    let live = true;
    desktopApi.listProjects().then(
      (reply) => {
        if (live) setProjects(knownProjectsOfReply(reply));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [sessions]);
  return projects;
}
