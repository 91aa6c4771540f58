// The settings page's MCP servers section: the user's servers at the global level and in the chosen
// project, with status, switch, edit, test, move and delete, the server editor, and the switch to
// the MCP market.

import type { McpServerView, UserMcpServerStatus } from '@talvora/shared/mcp-records';
import { TOOL_LEFT_OUT_REASONS } from '@talvora/shared/tool-offers';
import { ArrowRightLeft, Globe, Pencil, Plug, Plus, Store, Terminal, Trash2 } from 'lucide-react';
import { useCallback, useState } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import {
  CapabilityBadge,
  CapabilityButton,
  CapabilityEmptyState,
  CapabilityGroupHeader,
  CapabilityList,
  CapabilityPage,
  CapabilityProjectPicker,
  CapabilityRow,
  CapabilityRowMenu,
  CapabilityToggle,
  CapabilityToolbar,
  type RowMenuItem,
  type ScopeFilter,
} from '../capabilities/CapabilityWidgets.tsx';
import {
  matchesCapabilitySearch,
  projectDisplayName,
  useCapabilityReload,
  useProjectOptions,
} from '../capabilities/capability-loading.ts';
import { useRowWork } from '../capabilities/use-row-work.ts';
import { withEnabled } from '../capabilities/with-enabled.ts';
import { McpMarket } from './McpMarket.tsx';
import { McpServerEditor } from './McpServerEditor.tsx';
import { emptyMcpDraft, type McpDraft, mcpDraftFromRecord, mcpDraftToRecord } from './mcp-draft.ts';
import { mcpFailureText } from './mcp-status-text.ts';

/**
 * The two places a server can be kept. The value doubles as the key into McpData and into the
 * shown lists, so a new level would need a list of its own there.
 */
type Level = 'global' | 'project';

/**
 * The two lists are kept apart by level, while statuses is one flat list looked up by server id
 * alone.
 */
interface McpData {
  global: McpServerView[];
  project: McpServerView[];
  statuses: UserMcpServerStatus[];
}

/**
 * Starting value for the loader. It sits outside the component, so each render hands over the same
 * object.
 */
const EMPTY: McpData = { global: [], project: [], statuses: [] };

/**
 * What the open editor works on. An undefined record means a new server, and that decides the
 * duplicate check, the success message and whether a test can run. The level is fixed when the
 * editor opens, so a later change of the filter does not redirect the save.
 */
interface EditorState {
  draft: McpDraft;
  record: McpServerView | undefined;
  level: Level;
}

/**
 * Turns an untyped reply into two arrays that can be read without further checks. Null, undefined
 * or a field that is not an array gives an empty list, so reply(undefined), the case with no
 * project chosen, yields no servers and no statuses. The items inside the arrays are cast, not
 * checked.
 */
function reply(value: unknown): { servers: McpServerView[]; statuses: UserMcpServerStatus[] } {
  const fields = (value ?? {}) as { servers?: unknown; statuses?: unknown };
  return {
    servers: Array.isArray(fields.servers) ? (fields.servers as McpServerView[]) : [],
    statuses: Array.isArray(fields.statuses) ? (fields.statuses as UserMcpServerStatus[]) : [],
  };
}

/**
 * Holds the page's state and feeds it one way: load fills data, the search narrows it to shown,
 * and row draws each entry. Row actions run through the shared rows object, keyed by rowKey, while
 * saving and testing have flags of their own.
 */
export function McpSection() {
  const { t } = useMessages();
  const projects = useProjectOptions();
  const projectPath = projects.selectedProjectPath;
  const projectName = projectDisplayName(projects.options, projectPath);
  const [filter, setFilter] = useState<ScopeFilter>('all');
  const [search, setSearch] = useState('');
  const [view, setView] = useState<'servers' | 'market'>('servers');
  const rows = useRowWork();
  const { busy, fail, succeed } = rows;
  const [testingId, setTestingId] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [editor, setEditor] = useState<EditorState | undefined>(undefined);

  // Names a level for the API and adds the project path whenever one is chosen, for the global
  // level too. With /a chosen, where('global') gives level global and projectPath /a; with none
  // chosen the key is absent rather than undefined. It changes identity only with the path, which
  // keeps load stable between renders.
  const where = useCallback((level: Level) => ({ level, ...(projectPath && { projectPath }) }), [projectPath]);
  // Fetches both levels at once. If either request rejects the whole load rejects, so a
  // half-filled result is never returned. Its identity follows the chosen project, because the
  // reload hook receives it as its loader.
  const load = useCallback(async (): Promise<McpData> => {
    const [global, project] = await Promise.all([
      desktopApi.listMcpServers(where('global')),
      projectPath ? desktopApi.listMcpServers(where('project')) : Promise.resolve(undefined),
    ]);
    // Statuses come from the global reply alone; those in the project reply are not read.
    const first = reply(global);
    return { global: first.servers, project: reply(project).servers, statuses: first.statuses };
  }, [projectPath, where]);
  // Besides reload, setData is taken out so that a switch or a test can patch the loaded data
  // without fetching it again.
  const { data, setData, loading, refreshing, reload } = useCapabilityReload(load, EMPTY, fail);

  // New servers go to the project only under the project filter; both "all" and "global" create at
  // the global level.
  const creationLevel: Level = filter === 'project' ? 'project' : 'global';
  // An empty label counts as missing here, so the id is shown in its place.
  const nameOf = (server: McpServerView) => server.label || server.id;
  // The address searched depends on the transport: the url for http, otherwise the command without
  // its arguments.
  const matches = (server: McpServerView) =>
    matchesCapabilitySearch(
      search,
      server.label,
      server.id,
      server.description,
      server.transport === 'http' ? server.url : server.command,
    );
  // Without a chosen project the project list is forced empty, whatever data.project holds at that
  // moment.
  const shown = { global: data.global.filter(matches), project: projectPath ? data.project.filter(matches) : [] };
  // Counted after the search but before the scope filter, so each filter choice shows how many
  // matches it would list.
  const counts = {
    all: shown.global.length + shown.project.length,
    global: shown.global.length,
    project: shown.project.length,
  };
  // Matching ignores the level: a global and a project server with the same id show the same
  // status.
  const statusOf = (id: string) => data.statuses.find((status) => status.serverId === id);
  const levelLabel = (level: Level) =>
    level === 'global' ? t('settings.globalLevel') : `${t('settings.projectLevel')} · ${projectName}`;
  // The level is part of the key because one id may exist at both levels. global:context7 and
  // project:context7 must not share a busy mark, an open menu or an armed removal.
  const rowKey = (level: Level, server: McpServerView) => `${level}:${server.id}`;
  // Unlike where, this sends the project path for a project server only, so a global server is
  // tested without any project.
  const testPlace = (level: Level) => ({ level, ...(level === 'project' && projectPath && { projectPath }) });

  const openNew = () => {
    // Under the project filter there has to be a folder to save into, so the request is refused
    // before an editor opens.
    if (creationLevel === 'project' && !projectPath) {
      rows.refuse('settings.selectProjectFirst');
      return;
    }
    setEditor({ draft: emptyMcpDraft(creationLevel, projectPath), record: undefined, level: creationLevel });
  };

  // Checks for duplicates, writes the record, reloads the lists and only then closes the editor. A
  // refusal or an error leaves the editor open with the draft intact.
  const save = async () => {
    if (!editor) return;
    const id = editor.draft.id.trim();
    // Labels are compared trimmed and without regard to case, so " GitHub" clashes with "github".
    // Ids are trimmed too, but their case counts.
    const label = editor.draft.label.trim().toLowerCase();
    // Only the editor's own level is searched, so the same id may exist at the other level. When
    // editing, the record's own entry is left out, or every save would clash with itself; for a
    // new server the second half of the test keeps all entries.
    const others = data[editor.level].filter((server) => server.id !== editor.record?.id || !editor.record);
    if (
      others.some((server) => server.id === id || (label !== '' && (server.label ?? '').trim().toLowerCase() === label))
    ) {
      // This returns before saving is set, so there is no flag to clear.
      rows.refuse('settings.mcpDuplicate');
      return;
    }
    setSaving(true);
    try {
      await desktopApi.upsertMcpServer(
        mcpDraftToRecord(editor.draft, {
          level: editor.level,
          ...(editor.level === 'project' && projectPath && { projectPath }),
        }),
      );
      // The lists are refreshed first, so the saved entry is loaded by the time the message
      // appears and the editor closes.
      await reload();
      succeed(editor.record ? 'settings.mcpSaved' : 'settings.mcpAdded', { name: editor.draft.label.trim() || id });
      // Reached only when the write and the reload did not throw.
      setEditor(undefined);
    } catch (error) {
      fail(error);
    } finally {
      // Runs on success and failure alike; otherwise the editor, which refuses to close while
      // saving, would stay locked.
      setSaving(false);
    }
  };

  // Tests one server and stores the outcome in statuses, where both the row and an open editor
  // read it.
  const test = async (level: Level, id: string) => {
    // One test at a time for the whole page: a second request is ignored while any server is being
    // tested.
    if (testingId !== undefined) return;
    setTestingId(id);
    try {
      const { status } = (await desktopApi.testMcpServer(id, testPlace(level))) as { status: UserMcpServerStatus };
      // The old entry for this id is removed before the new one is appended, so statusOf cannot
      // find a stale result first. With a failed and b ready, a successful test of a leaves b,
      // then a ready. Working from current keeps changes made to the data while the test ran.
      setData((current) => ({
        ...current,
        statuses: [...current.statuses.filter((entry) => entry.serverId !== id), status],
      }));
      // Only ready and failed are announced; any other state just updates the badge.
      if (status.state === 'ready') succeed('extensions.mcp.testReady', { count: status.toolCount });
      else if (status.state === 'failed') {
        // The name is looked up in the list as it was when the test began, with the id as the
        // fallback.
        const server = data[level].find((entry) => entry.id === id);
        // A failed test is a normal reply, not a rejection, so it is wrapped in an Error to be
        // reported by the same route as one.
        fail(new Error(mcpFailureText(status, server ? nameOf(server) : id, t)));
      }
    } catch (error) {
      fail(error);
    } finally {
      setTestingId(undefined);
    }
  };

  // Does nothing while any row is busy, not just this one.
  const toggle = (level: Level, server: McpServerView) => {
    if (busy !== undefined) return;
    // Sets a given value instead of inverting the current one, so calling it twice with the same
    // value is harmless. Only the list of the given level is touched.
    const flip = (value: boolean) =>
      setData((current) => ({
        ...current,
        [level]: withEnabled(current[level], (entry) => entry.id === server.id, value),
      }));
    // This is the value to switch to, not the present one. Only an explicit false counts as off,
    // so a server without the field is on and its first switch sends false.
    const enabled = server.enabled === false;
    void rows.toggle(
      rowKey(level, server),
      enabled,
      flip,
      () => desktopApi.setMcpServerEnabled(server.id, enabled, where(level)),
      nameOf(server),
    );
  };

  // Sends a server to the other level. From global to project this needs a chosen project, which
  // the row menu makes sure of by leaving the item out otherwise.
  const move = (level: Level, server: McpServerView) => {
    const target: Level = level === 'global' ? 'project' : 'global';
    const request = async () => {
      // Both ends are built with where, so the project path is present on the global side as well.
      const reply = (await desktopApi.transferMcpServer({ id: server.id, from: where(level), to: where(target) })) as {
        server?: McpServerView;
      };
      // A move changes both lists, so both are read again instead of being patched.
      await reload();
      // The id and name are taken from the reply, since they may differ from those sent; without a
      // server in the reply the result is undefined.
      return reply?.server && { id: reply.server.id, name: nameOf(reply.server) };
    };
    void rows.move(rowKey(level, server), request, { id: server.id, name: nameOf(server) }, levelLabel(target));
  };

  // Hands the deletion over as a callback, so rows.remove decides when it runs. The menu item's
  // label depends on rows.armed, which belongs to the same object.
  const remove = (level: Level, server: McpServerView) =>
    void rows.remove(
      rowKey(level, server),
      async () => {
        await desktopApi.removeMcpServer(server.id, where(level));
        await reload();
      },
      nameOf(server),
    );

  // The market takes the place of the whole page. This return has to stay below all the hooks,
  // because React needs them called in the same order in both views.
  if (view === 'market') {
    return (
      <McpMarket
        installedIds={[...data.global, ...data.project].map((server) => server.id)}
        onBack={() => {
          // Servers may have been added in the market, so going back also reloads the lists.
          setView('servers');
          void reload();
        }}
      />
    );
  }

  // Built once and used twice: in the toolbar and in the empty global list. Its tooltip tells
  // which level the new server will go to.
  const addButton = (
    <span
      title={t(
        creationLevel === 'project' ? 'settings.capabilityCreateInProject' : 'settings.capabilityCreateInGlobal',
      )}
    >
      <CapabilityButton variant="primary" onClick={openNew}>
        <Plus size={14} aria-hidden="true" /> {t('settings.addMcp')}
      </CapabilityButton>
    </span>
  );

  /** "2 tools left out: name (why) · name (why)", or nothing when every listed tool is offered. */
  const leftOutLine = (status: UserMcpServerStatus | undefined) => {
    // The reason becomes part of a translation key below, so tools with a reason outside the known
    // list are dropped from both the count and the names.
    const leftOut = (status?.leftOutTools ?? []).filter((tool) => TOOL_LEFT_OUT_REASONS.includes(tool.reason));
    if (leftOut.length === 0) return undefined;
    const tools = leftOut
      .map((tool) =>
        t('extensions.mcp.leftOutItem', { name: tool.name, reason: t(`extensions.mcp.leftOutReason.${tool.reason}`) }),
      )
      .join(' · ');
    return (
      <span className="capability-row-left-out" role="note">
        {t('extensions.mcp.leftOut', { count: leftOut.length, tools })}
      </span>
    );
  };

  // Draws one server and its actions. It is a plain function, not a component, so it must not call
  // hooks.
  const row = (level: Level, server: McpServerView) => {
    const key = rowKey(level, server);
    const rowBusy = busy === key;
    const status = statusOf(server.id);
    const items: RowMenuItem[] = [
      {
        key: 'test',
        label: t('extensions.mcp.test'),
        icon: <Plug size={14} />,
        disabled: testingId === server.id,
        onSelect: () => {
          // The menu is closed before the test starts, since the test may take a while and reports
          // elsewhere.
          rows.setMenu(undefined);
          void test(level, server.id);
        },
      },
    ];
    // A global server can move only when a project is chosen; a project server can always go to
    // the global level.
    if (level === 'project' || projectPath) {
      items.push({
        key: 'move',
        label:
          level === 'global'
            ? t('settings.capabilityMoveToProject', { project: projectName })
            : t('settings.capabilityMoveToGlobal'),
        icon: <ArrowRightLeft size={14} />,
        onSelect: () => move(level, server),
      });
    }
    // The wording turns into the confirmation while this row is armed, yet the item calls the same
    // function both times.
    items.push({
      key: 'remove',
      label: rows.armed === key ? t('settings.capabilityRemoveConfirm') : t('extensions.mcp.remove'),
      icon: <Trash2 size={14} />,
      danger: true,
      onSelect: () => remove(level, server),
    });
    return (
      <CapabilityRow
        key={key}
        glyph={
          server.transport === 'http' ? (
            <Globe size={16} aria-hidden="true" />
          ) : (
            <Terminal size={16} aria-hidden="true" />
          )
        }
        {...(status && { glyphState: status.state })}
        name={nameOf(server)}
        off={server.enabled === false}
        menuOpen={rows.menu === key}
        command={server.transport === 'http' ? server.url : [server.command, ...(server.args ?? [])].join(' ')}
        badges={
          <>
            <CapabilityBadge>
              {t(level === 'global' ? 'settings.capabilityFilterGlobal' : 'settings.capabilityFilterProject')}
            </CapabilityBadge>
            <CapabilityBadge>
              {t(server.transport === 'http' ? 'settings.transportHttp' : 'settings.transportStdio')}
            </CapabilityBadge>
            {status && status.state !== 'idle' && (
              <CapabilityBadge>
                {status.state === 'ready'
                  ? t('extensions.mcp.toolCount', { count: status.toolCount })
                  : t(`extensions.mcp.state.${status.state}`)}
              </CapabilityBadge>
            )}
          </>
        }
        description={server.description || t('settings.noCapabilityDescription')}
        meta={leftOutLine(status)}
        actions={
          <>
            <CapabilityButton
              title={t('settings.editMcp')}
              disabled={rowBusy}
              onClick={() => {
                rows.setMenu(undefined);
                // The record is kept next to the draft, so save can tell an edit from an addition
                // and skip the entry's own id.
                setEditor({ draft: mcpDraftFromRecord(server), record: server, level });
              }}
            >
              <Pencil size={14} aria-hidden="true" />
              <span className="sr-only">{t('settings.editMcpOf', { name: nameOf(server) })}</span>
            </CapabilityButton>
            <CapabilityRowMenu
              label={t('extensions.mcp.rowActions', { name: nameOf(server) })}
              items={items}
              {...rows.menuState(key)}
              disabled={rowBusy}
            />
            <CapabilityToggle
              checked={server.enabled !== false}
              label={t('settings.toggleCapability', { name: nameOf(server) })}
              busy={rowBusy || testingId === server.id}
              onChange={() => toggle(level, server)}
            />
          </>
        }
      />
    );
  };

  // Worked out on every render, so a test started in the open editor shows its result there
  // without extra state.
  const editorStatus = editor?.record ? statusOf(editor.record.id) : undefined;
  // Nothing is shown for a server without a status or an idle one. When ready, the tool names
  // follow the count, separated by dots; what is left after connecting is worded as a failure.
  const statusLine =
    editorStatus === undefined || editorStatus.state === 'idle'
      ? undefined
      : editorStatus.state === 'ready'
        ? `${t('extensions.mcp.testReady', { count: editorStatus.toolCount })}${
            editorStatus.toolNames?.length ? ` · ${editorStatus.toolNames.join(' · ')}` : ''
          }`
        : editorStatus.state === 'connecting'
          ? t('extensions.mcp.testConnecting')
          : mcpFailureText(editorStatus, editor?.record ? nameOf(editor.record) : editorStatus.serverId, t);

  return (
    <CapabilityPage
      toolbar={
        <CapabilityToolbar
          filter={filter}
          onFilterChange={setFilter}
          counts={counts}
          search={search}
          onSearchChange={setSearch}
          searchPlaceholder={t('extensions.mcp.searchPlaceholder')}
          projectPicker={
            <CapabilityProjectPicker
              value={projectPath}
              options={projects.options}
              label={t('settings.selectProject')}
              onChange={projects.setSelectedProjectPath}
            />
          }
          actions={
            <>
              {addButton}
              <CapabilityButton onClick={() => setView('market')}>
                <Store size={14} aria-hidden="true" /> {t('settings.mcpMarket.browse')}
              </CapabilityButton>
            </>
          }
        />
      }
    >
      <CapabilityList loading={loading} refreshing={refreshing} loadingLabel={t('settings.loadingCapabilities')}>
        {search.trim() !== '' && counts.all === 0 ? (
          <CapabilityEmptyState message={t('settings.capabilityNoMatches')} />
        ) : (
          <>
            {filter !== 'project' && (
              <>
                <CapabilityGroupHeader
                  label={t('settings.globalLevel')}
                  path="~/.agents/servers"
                  count={shown.global.length}
                />
                {shown.global.length > 0 ? (
                  shown.global.map((server) => row('global', server))
                ) : (
                  <CapabilityEmptyState message={t('settings.mcpEmpty')} action={addButton} />
                )}
              </>
            )}
            {filter !== 'global' && (
              <>
                <CapabilityGroupHeader
                  label={t('settings.projectLevel')}
                  path={projectPath ? `${projectPath}/.agents/servers` : '<project-root>/.agents/servers'}
                  count={shown.project.length}
                />
                {!projectPath ? (
                  <CapabilityEmptyState message={t('settings.selectProjectFirst')} />
                ) : shown.project.length > 0 ? (
                  shown.project.map((server) => row('project', server))
                ) : (
                  <CapabilityEmptyState message={t('settings.mcpEmpty')} />
                )}
              </>
            )}
          </>
        )}
      </CapabilityList>
      {editor && (
        <McpServerEditor
          draft={editor.draft}
          setDraft={(draft) => setEditor({ ...editor, draft })}
          editing={editor.record !== undefined}
          saving={saving}
          testing={editor.record !== undefined && testingId === editor.record.id}
          {...(statusLine !== undefined && { statusLine })}
          level={editor.level}
          projectName={projectName}
          currentProjectPath={projects.currentProjectPath}
          projects={projects.options}
          onClose={() => setEditor(undefined)}
          onSave={() => void save()}
          onTest={() => editor.record && void test(editor.level, editor.record.id)}
        />
      )}
    </CapabilityPage>
  );
}
