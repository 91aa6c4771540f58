// The entries of the subagent model picker: "same as the session" first, the models under their
// provider's heading, then a stored reference no offered model matches; the filter over them; and
// the move of the active entry by the arrow keys.

import type { SubagentModelGroup } from './subagent-models.ts';

export interface ModelPickerEntry {
  /** The value chosen; the empty id stands for the session's own model. */
  id: string;
  label: string;
  /** The provider's name; empty for the entries outside the groups. */
  groupName: string;
  /** The provider's id, for the entries of a group. */
  groupId?: string;
  /** Drawn under a group heading (the first kept entry of its group). */
  startsGroup: boolean;
  /** A divider goes above its heading (every heading after the first). */
  divided: boolean;
}

export function modelPickerEntries(input: {
  groups: readonly SubagentModelGroup[];
  orphanPin?: string | undefined;
  allowInherit: boolean;
  inheritLabel: string;
}): ModelPickerEntry[] {
  const entries: ModelPickerEntry[] = [];
  if (input.allowInherit) {
    entries.push({ id: '', label: input.inheritLabel, groupName: '', startsGroup: false, divided: false });
  }
  input.groups.forEach((group, groupIndex) => {
    group.choices.forEach((choice, index) => {
      entries.push({
        id: choice.value,
        label: choice.modelId,
        groupName: group.providerName,
        groupId: group.providerId,
        startsGroup: index === 0,
        divided: index === 0 && groupIndex > 0,
      });
    });
  });
  if (input.orphanPin) {
    entries.push({ id: input.orphanPin, label: input.orphanPin, groupName: '', startsGroup: false, divided: false });
  }
  return entries;
}

/**
 * The entries whose group name, a blank and label contain the filter (trimmed, without case), with
 * the headings and dividers set anew over what is left, so a group whose first model is filtered
 * out keeps its heading.
 */
export function filterModelPickerEntries(entries: readonly ModelPickerEntry[], filter: string): ModelPickerEntry[] {
  const needle = filter.trim().toLowerCase();
  const kept = entries.filter((entry) => `${entry.groupName} ${entry.label}`.toLowerCase().includes(needle));
  let headings = 0;
  return kept.map((entry, index) => {
    const startsGroup = entry.groupId !== undefined && kept[index - 1]?.groupId !== entry.groupId;
    const divided = startsGroup && headings > 0;
    if (startsGroup) headings += 1;
    return { ...entry, startsGroup, divided };
  });
}

/** The id the arrow key makes active, wrapping at both ends; from none, down is the first and up the last. */
export function nextActiveEntry(
  kept: readonly ModelPickerEntry[],
  active: string | undefined,
  direction: 'down' | 'up',
): string | undefined {
  if (kept.length === 0) return undefined;
  const at = kept.findIndex((entry) => entry.id === active);
  const step = direction === 'down' ? 1 : -1;
  const next = at < 0 ? (step > 0 ? 0 : kept.length - 1) : (at + step + kept.length) % kept.length;
  return kept[next]?.id;
}
