// The loading and project choice shared by the capability sections: a loader that reloads on every
// plugin change and every healthy host status and drops superseded loads, the project options
// (the current project first, each folder once), and the sections' text filter.

import { useCallback, useEffect, useRef, useState } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';

/** The item matches when a present field holds the trimmed query, both in small letters. */
export function matchesCapabilitySearch(query: string, ...fields: (string | null | undefined)[]): boolean {
  const needle = query.trim().toLocaleLowerCase();
  // A blank query matches even when no field is present; without this return, `some` over absent
  // fields would give false and hide the row.
  if (needle === '') return true;
  return fields.some((field) => typeof field === 'string' && field.toLocaleLowerCase().includes(needle));
}

export interface CapabilityReload<T> {
  data: T;
  setData: (next: T | ((current: T) => T)) => void;
  loading: boolean;
  refreshing: boolean;
  reload: () => Promise<void>;
}

/**
 * Pass a `load` that keeps its identity between renders, for instance from useCallback. A new
 * function makes a new `reload`, and the effect then drops both subscriptions, subscribes again
 * and loads once more.
 */
export function useCapabilityReload<T>(
  load: () => Promise<T>,
  initial: T,
  onError: (error: unknown) => void,
): CapabilityReload<T> {
  const [data, setData] = useState<T>(initial);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Number of the newest load. A load may touch the state only while the number it took at its
  // start is still the current one.
  const generation = useRef(0);
  const succeeded = useRef(false);
  // Holds the newest `initial` and `onError`, so that callers may pass fresh ones on each render
  // without changing `reload` and setting off another load.
  const latest = useRef({ initial, onError });
  latest.current = { initial, onError };

  const reload = useCallback(async () => {
    generation.current += 1;
    const mine = generation.current;
    // Until one load has succeeded the wait counts as `loading`; from then on it counts as
    // `refreshing`, even after a later failure.
    if (succeeded.current) setRefreshing(true);
    else setLoading(true);
    try {
      const result = await load();
      // If load 1 is still waiting when a plugin change starts load 2, the counter is 2, so load
      // 1's result is dropped even when it arrives last.
      if (generation.current !== mine) return;
      setData(result);
      succeeded.current = true;
    } catch (error) {
      if (generation.current !== mine) return;
      latest.current.onError(error);
      setData(latest.current.initial);
    }
    // `onError` may itself have started another load, and the two flags then belong to that one.
    if (generation.current !== mine) return;
    setLoading(false);
    setRefreshing(false);
  }, [load]);

  useEffect(() => {
    void reload();
    const offPlugin = desktopApi.onPluginChanged(() => void reload());
    const offHost = desktopApi.onHostStatus((status) => {
      if (typeof status === 'object' && status !== null && (status as { ok?: unknown }).ok === true) void reload();
    });
    return () => {
      offPlugin();
      offHost();
      // Makes a load still in flight stale, so it neither sets state nor reports an error after
      // the unmount or a change of `load`.
      generation.current += 1;
    };
  }, [reload]);

  return { data, setData, loading, refreshing, reload };
}

export interface ProjectOption {
  path: string;
  name: string;
}

function lastSegment(path: string): string {
  // Both separators work and empty parts are dropped, so "C:\work\app\" gives "app". A path with
  // no parts, such as "/", is returned whole.
  return path.replace(/\\/g, '/').split('/').filter(Boolean).at(-1) ?? path;
}

/** The current project first, then the listed ones, each folder once whatever its letter case. */
export function projectOptionsOf(
  currentPath: string | null,
  projects: readonly { path?: unknown; name?: unknown }[],
): ProjectOption[] {
  const seen = new Set<string>();
  const options: ProjectOption[] = [];
  const add = (rawPath: unknown, rawName: unknown) => {
    const path = typeof rawPath === 'string' ? rawPath.trim() : '';
    // The first spelling wins: after "/Work/App", a later "/work/app" is skipped along with its
    // name.
    if (path === '' || seen.has(path.toLocaleLowerCase())) return;
    seen.add(path.toLocaleLowerCase());
    const name = typeof rawName === 'string' && rawName.trim() !== '' ? rawName.trim() : lastSegment(path);
    options.push({ path, name });
  };
  // Added without a name, so the current project is shown by its folder name even when the list
  // holds another name for it.
  add(currentPath, undefined);
  for (const project of projects) add(project.path, project.name);
  return options;
}

export function useProjectOptions() {
  const currentProjectPath = useWorkbench((state) => state.workspace?.path ?? null);
  const [projects, setProjects] = useState<{ path?: unknown; name?: unknown }[]>([]);
  const [selectedProjectPath, setSelectedProjectPath] = useState<string | null>(currentProjectPath);

  useEffect(() => {
    let live = true;
    desktopApi
      .listProjects()
      .then((reply) => {
        const list = (reply as { projects?: unknown } | undefined)?.projects;
        if (live) setProjects(Array.isArray(list) ? list : []);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    // Opening another project moves the selection to it; closing the project leaves the choice as
    // it was.
    if (currentProjectPath) setSelectedProjectPath(currentProjectPath);
  }, [currentProjectPath]);

  const options = projectOptionsOf(currentProjectPath, projects);
  const firstPath = options[0]?.path ?? null;
  // Compared letter for letter, unlike the merging of options, so a selection in another letter
  // case does not count and falls back to the first option.
  const selectionIsOption = options.some((option) => option.path === selectedProjectPath);
  useEffect(() => {
    // Stores the fallback that the returned value already shows in this render, so callers never
    // see a selection outside the options.
    if (!selectionIsOption) setSelectedProjectPath(firstPath);
  }, [selectionIsOption, firstPath]);

  return {
    currentProjectPath,
    selectedProjectPath: selectionIsOption ? selectedProjectPath : firstPath,
    setSelectedProjectPath,
    projects,
    options,
  };
}

/** The display name of the selected project. */
export function projectDisplayName(options: readonly ProjectOption[], path: string | null): string {
  if (!path) return '';
  return options.find((option) => option.path === path)?.name ?? lastSegment(path);
}
