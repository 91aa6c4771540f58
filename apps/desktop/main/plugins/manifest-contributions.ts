// The check of a manifest's `contributes`: every kind in a fixed order, the first failure answered
// as one sentence, so that a plugin with one bad declaration is not loaded at all.

import {
  agentExtensionsError,
  commandsCheck,
  globalShortcutsError,
  settingsError,
  skillsError,
} from './manifest-contribution-commands.ts';
import { contributionList, firstEntryError, identifiedKindError, SeenIds } from './manifest-contribution-lists.ts';
import {
  sessionSourcesError,
  settingsDestinationsError,
  themesError,
  viewsError,
  windowAppearanceError,
} from './manifest-contribution-pages.ts';
import { providersError } from './manifest-contribution-providers.ts';
import { validateMcpServer } from './manifest-mcp-servers.ts';
import { isPresent, isRecord, type JsonRecord, PLAIN_IDENTIFIER } from './manifest-values.ts';
import { isValidBusTopic, isValidBusTopicPattern } from './topics.ts';

/**
 * Validation comes before the claim, so an id enters the set only from a server that passed. A
 * second server with the same id is refused even if its other fields differ.
 */
function mcpServersError(contributes: JsonRecord): string | undefined {
  const list = contributionList(contributes, 'mcpServers');
  if (typeof list === 'string') return list;
  const seen = new SeenIds();
  return firstEntryError(list, (entry) => {
    const checked = validateMcpServer(entry);
    if (!checked.ok) return checked.error;
    return seen.claim(checked.server.id) ? undefined : `duplicate mcp server id "${checked.server.id}"`;
  });
}

function servicesError(contributes: JsonRecord): string | undefined {
  // Services need no more than the shared check of a list whose entries carry ids; this call
  // supplies the form of the id and the wording.
  return identifiedKindError(contributes, {
    kind: 'services',
    idPattern: PLAIN_IDENTIFIER,
    idError: 'contributes.services id must match [a-zA-Z][a-zA-Z0-9_-]{0,63}',
    noun: 'service id',
  });
}

/** Publish entries are concrete topics; subscribe entries may be patterns. */
function busError(contributes: JsonRecord): string | undefined {
  // Leaving bus out is fine, but a null bus counts as given and fails the next test.
  if (!isPresent(contributes, 'bus')) return undefined;
  const bus = contributes.bus;
  if (!isRecord(bus)) return 'contributes.bus must be an object';
  const publish = contributionList(bus, 'publish');
  // The list helper is handed bus, not contributes, so its own sentence is replaced by one with
  // the full path.
  if (typeof publish === 'string') return 'contributes.bus.publish must be an array';
  // String() lets an entry of any JSON type be quoted: the number 5 appears as topic "5".
  const publishProblem = firstEntryError(publish, (entry) =>
    isValidBusTopic(entry) ? undefined : `contributes.bus.publish topic "${String(entry)}" is not a valid topic`,
  );
  // Publish is finished before subscribe is read, so a fault in both lists reports publish.
  if (publishProblem !== undefined) return publishProblem;
  const subscribe = contributionList(bus, 'subscribe');
  if (typeof subscribe === 'string') return 'contributes.bus.subscribe must be an array';
  return firstEntryError(subscribe, (entry) =>
    isValidBusTopicPattern(entry) ? undefined : `contributes.bus.subscribe pattern "${String(entry)}" is not valid`,
  );
}

/** The first failure among the declared contributions, or nothing; an absent value passes. */
export function validateContributions(contributes: unknown): string | undefined {
  // Only undefined means "nothing declared"; null goes on to the object test and is refused.
  if (contributes === undefined) return undefined;
  if (!isRecord(contributes)) return 'manifest.contributes must be an object';
  // Commands must be checked first, because the ids collected here are passed to the shortcut and
  // settings checks below.
  const commands = commandsCheck(contributes);
  if ('error' in commands) return commands.error;
  // A check that passes gives undefined, which lets ?? move on to the next; the first message ends
  // the chain and later checks do not run. Moving a line therefore changes which fault is reported
  // when a manifest has several.
  return (
    globalShortcutsError(contributes, commands.ids) ??
    settingsError(contributes, commands.ids) ??
    skillsError(contributes) ??
    agentExtensionsError(contributes) ??
    providersError(contributes) ??
    themesError(contributes) ??
    settingsDestinationsError(contributes) ??
    windowAppearanceError(contributes) ??
    viewsError(contributes) ??
    sessionSourcesError(contributes) ??
    mcpServersError(contributes) ??
    servicesError(contributes) ??
    busError(contributes)
  );
}
