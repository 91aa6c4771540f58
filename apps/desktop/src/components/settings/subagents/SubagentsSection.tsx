// The settings page's subagents section: the built-in subagents with their switches and a copy as
// the user's own, and the user's subagents with switch, edit, show in folder and delete. User
// subagents are global; host-core keeps them.

import { AlertTriangle, Bot, Copy, FileText, FolderOpen, Plus, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { errorText } from '../../../stores/store-records.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import {
  CapabilityBadge,
  CapabilityButton,
  CapabilityEmptyState,
  CapabilityGroupHeader,
  CapabilityList,
  CapabilityPage,
  CapabilityRow,
  CapabilityRowMenu,
  CapabilityToggle,
  CapabilityToolbar,
} from '../capabilities/CapabilityWidgets.tsx';
import { matchesCapabilitySearch, useCapabilityReload } from '../capabilities/capability-loading.ts';
import { useRowWork } from '../capabilities/use-row-work.ts';
import { withEnabled } from '../capabilities/with-enabled.ts';
import { builtinSubagentPresets, fallbackBuiltinSubagents } from './builtin-subagent-presets.ts';
import { SubagentEditor } from './SubagentEditor.tsx';
import {
  type BuiltinSubagent,
  draftFromBuiltinSubagent,
  draftFromUserSubagent,
  emptySubagentDraft,
  type SubagentDraft,
  type SubagentPreset,
  subagentPayload,
  type UserSubagentRecord,
} from './subagent-draft.ts';
import { type ModelProvider, subagentModelChoices } from './subagent-models.ts';

/**
 * Keyed by the built-in's name, which is also the preset's id. A built-in without an entry here
 * still works: its row shows the raw name and its template keeps the preset's own name.
 */
const PRESET_NAME_KEYS: Record<string, string> = {
  explorer: 'extensions.subagents.presetExplorerName',
  'code-reviewer': 'extensions.subagents.presetReviewerName',
  'test-runner': 'extensions.subagents.presetTestRunnerName',
  fixer: 'extensions.subagents.presetFixerName',
  'ui-designer': 'extensions.subagents.presetUiDesignerName',
};

/**
 * `owned` holds the user's switched-off subagents too, whereas `builtins` has already lost those
 * that an enabled own subagent replaces.
 */
interface SubagentsData {
  owned: UserSubagentRecord[];
  builtins: BuiltinSubagent[];
  /** Why the catalogue could not be read; the built-ins are then the page's own copy, all enabled. */
  catalogueError?: string;
}

/**
 * Kept outside the component so that `useCapabilityReload` is handed the same object on every
 * render.
 */
const EMPTY: SubagentsData = { owned: [], builtins: [] };

/**
 * Reads the user's subagents first, because the built-ins can't be filtered without them. The two
 * requests fail differently: a rejected list rejects the whole load, while a rejected catalogue
 * still yields data, with the page's own built-ins and the reason.
 */
async function loadSubagentsData(): Promise<SubagentsData> {
  const listed = (await desktopApi.listUserSubagents({ level: 'global' })) as { subagents?: UserSubagentRecord[] };
  const owned = Array.isArray(listed?.subagents) ? listed.subagents : [];
  // A missing `enabled` counts as on. The ids gathered here are compared with built-in names: an
  // enabled own `explorer` removes the built-in `explorer`, while an own `fixer` with `enabled:
  // false` leaves the built-in in place.
  const enabledOwn = new Set(owned.filter((record) => record.enabled !== false).map((record) => record.id));
  let builtins: BuiltinSubagent[];
  let catalogueError: string | undefined;
  try {
    const catalogue = (await desktopApi.subagentCatalog()) as {
      builtins?: BuiltinSubagent[];
      subagents?: BuiltinSubagent[];
    };
    // Two reply shapes are accepted. A `builtins` array brings its own switch states; without one,
    // the built-in entries are picked out of `subagents` and marked enabled.
    builtins = Array.isArray(catalogue?.builtins)
      ? catalogue.builtins
      : (catalogue?.subagents ?? [])
          .filter((entry) => entry.source === 'builtin')
          .map((entry) => ({ ...entry, enabled: true }));
  } catch (error) {
    builtins = fallbackBuiltinSubagents();
    catalogueError = errorText(error);
  }
  // The same filter runs over the built-ins from either reply shape and from the fallback, so an
  // entry needs `source: 'builtin'` to be listed at all. `catalogueError` is added only when there
  // is one, as the page tests it against undefined to decide on the notice.
  return {
    owned,
    builtins: builtins.filter((entry) => entry.source === 'builtin' && !enabledOwn.has(entry.name)),
    ...(catalogueError !== undefined && { catalogueError }),
  };
}

/**
 * What the open editor works on. `record` decides the kind of save: with a record the stored
 * subagent is updated, without one a new subagent is created, which is also how copying a built-in
 * works.
 */
interface EditorState {
  draft: SubagentDraft;
  record: UserSubagentRecord | undefined;
  presetId?: string;
}

/**
 * Holds the loaded data, the search text and the editor state, and leaves busy rows, the open menu
 * and the success and failure reports to `useRowWork`. Switches change the loaded data in place
 * through `setData`, while saving and deleting load everything again.
 */
export function SubagentsSection() {
  const { t } = useMessages();
  const providers = useWorkbench((state) => state.providers) as unknown as ModelProvider[] | undefined;
  const setSettingsTab = useWorkbench((state) => state.setSettingsTab);
  const [search, setSearch] = useState('');
  const rows = useRowWork();
  const { busy, fail } = rows;
  const succeed = (key: string, name: string) => rows.succeed(key, { name });
  const [saving, setSaving] = useState(false);
  const [editor, setEditor] = useState<EditorState | undefined>(undefined);
  const { data, setData, loading, refreshing, reload } = useCapabilityReload(loadSubagentsData, EMPTY, fail);

  const displayName = (builtin: { name: string }) => {
    const key = PRESET_NAME_KEYS[builtin.name];
    return key ? t(key) : builtin.name;
  };
  const nameOf = (record: UserSubagentRecord) => record.name || record.id;
  // The search narrows only what is drawn. Checks that concern the whole set, such as whether a
  // built-in can be copied, must use `data.owned` instead.
  const owned = data.owned.filter((record) =>
    matchesCapabilitySearch(search, record.name, record.id, record.description),
  );
  // Matches the translated name as well as the raw one, so a built-in is found by either the title
  // or the handle its row shows.
  const builtins = data.builtins.filter((entry) =>
    matchesCapabilitySearch(search, displayName(entry), entry.name, entry.description),
  );
  // The store's value is only cast to the provider type, so anything that isn't an array is
  // treated as having no providers.
  const choices = subagentModelChoices(Array.isArray(providers) ? providers : []);
  // The templates are the page's copy of the built-in subagents, named as the list shows them.
  const presets: SubagentPreset[] = builtinSubagentPresets.map((preset) => ({
    ...preset,
    name: PRESET_NAME_KEYS[preset.id] ? displayName({ name: preset.id }) : preset.name,
  }));

  // Ignores a click while this row's earlier work is running. `flip` updates from the current
  // state rather than from the data of this render, so a change made in between isn't overwritten.
  const toggleOwn = (record: UserSubagentRecord) => {
    if (busy === record.id) return;
    const flip = (value: boolean) =>
      setData((current) => ({
        ...current,
        owned: withEnabled(current.owned, (entry) => entry.id === record.id, value),
      }));
    // This is the state to switch to, not the present one: `false` gives true, while `true` or a
    // missing value gives false, in line with missing counting as on.
    const enabled = record.enabled === false;
    void rows.toggle(
      record.id,
      enabled,
      flip,
      () => desktopApi.setUserSubagentEnabled(record.id, enabled),
      nameOf(record),
    );
  };

  const toggleBuiltin = (builtin: BuiltinSubagent) => {
    // Built-in and own rows share one `busy` value, and a switched-off own `fixer` is listed
    // together with the built-in `fixer`. The prefix keeps the two apart, so work on one doesn't
    // mark the other busy. The row's toggle has to build the same key.
    const key = `builtin:${builtin.name}`;
    if (busy === key) return;
    const flip = (value: boolean) =>
      setData((current) => ({
        ...current,
        builtins: withEnabled(current.builtins, (entry) => entry.name === builtin.name, value),
      }));
    const enabled = builtin.enabled === false;
    void rows.toggle(
      key,
      enabled,
      flip,
      () => desktopApi.setBuiltinSubagentEnabled(builtin.name, enabled),
      displayName(builtin),
    );
  };

  // Reads the subagent before opening the editor, because the draft needs the body, which comes
  // with this reply. The work runs under the row's id, so its buttons are disabled by the same
  // `busy` check as for a toggle.
  const openEdit = (record: UserSubagentRecord) =>
    rows.run(record.id, async () => {
      const reply = (await desktopApi.readUserSubagent(record.id)) as { subagent?: UserSubagentRecord; body?: string };
      // Prefers the freshly read record over the listed one, and keeps the same record for the
      // later save, so the draft and the id to update belong together.
      const stored = reply?.subagent ?? record;
      setEditor({ draft: draftFromUserSubagent(stored, reply?.body ?? ''), record: stored });
    });

  // The order matters: the write comes first, then the reload, so the list is requested anew
  // before success is reported and the editor closes. If the write is rejected, the error is
  // reported and the editor stays open with the draft intact.
  const save = async () => {
    if (!editor) return;
    const payload = subagentPayload(editor.draft);
    setSaving(true);
    try {
      if (editor.record) await desktopApi.updateUserSubagent(editor.record.id, payload);
      else await desktopApi.createUserSubagent(payload);
      await reload();
      succeed(editor.record ? 'settings.subagentSaved' : 'settings.subagentCreated', payload.name);
      setEditor(undefined);
    } catch (error) {
      fail(error);
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the editor in
      // its saving state.
      setSaving(false);
    }
  };

  // The menu entry shows the confirmation text while `rows.armed` holds this record's id. The
  // reload after the deletion also works out the built-ins again, so one that this subagent had
  // replaced comes back into the list.
  const remove = (record: UserSubagentRecord) =>
    void rows.remove(
      record.id,
      async () => {
        await desktopApi.removeUserSubagent(record.id);
        await reload();
      },
      nameOf(record),
    );

  // Closes the row menu at once without waiting for the folder to open; a rejection is reported
  // through `fail`. The editor uses this too, for a record that is already stored.
  const reveal = (record: UserSubagentRecord) => {
    rows.setMenu(undefined);
    desktopApi.revealSubagent({ id: record.id, path: record.path }).catch(fail);
  };

  // Used both in the toolbar and in the empty state of the user's group, so both open the editor
  // on the same empty draft.
  const addButton = (
    <CapabilityButton variant="primary" onClick={() => setEditor({ draft: emptySubagentDraft(), record: undefined })}>
      <Plus size={14} aria-hidden="true" /> {t('extensions.subagents.add')}
    </CapabilityButton>
  );
  // Needs a search term as well as empty results: a user who simply has no subagents should see
  // the group's own empty state with its add button. While it holds, the single message replaces
  // the headers and the catalogue notice too.
  const noMatches = search.trim() !== '' && owned.length === 0 && builtins.length === 0;

  // The editor gets its draft from here and hands back a whole new one on a change, while `record`
  // is carried over untouched. Its reveal action is passed only when there is a stored record to
  // show.
  return (
    <CapabilityPage
      toolbar={
        <CapabilityToolbar
          search={search}
          onSearchChange={setSearch}
          searchPlaceholder={t('extensions.subagents.searchPlaceholder')}
          actions={addButton}
        />
      }
    >
      <CapabilityList loading={loading} refreshing={refreshing} loadingLabel={t('settings.loadingCapabilities')}>
        {noMatches ? (
          <CapabilityEmptyState message={t('settings.capabilityNoMatches')} />
        ) : (
          <>
            {builtins.length > 0 && (
              <CapabilityGroupHeader label={t('extensions.subagents.sourceBuiltin')} count={builtins.length} />
            )}
            {data.catalogueError !== undefined && (
              <CapabilityEmptyState
                icon={<AlertTriangle size={18} aria-hidden="true" />}
                message={t('settings.subagentCatalogFailed')}
                hint={data.catalogueError}
              />
            )}
            {builtins.map((builtin) => {
              const name = displayName(builtin);
              // Checks every owned subagent, switched off or hidden by the search included,
              // because its id is already taken. With a switched-off own `fixer`, the built-in
              // `fixer` is listed but has no copy button.
              const copyable = !data.owned.some((record) => record.id === builtin.name);
              return (
                <CapabilityRow
                  key={`builtin:${builtin.name}`}
                  glyph={<Bot size={16} aria-hidden="true" />}
                  name={name}
                  off={builtin.enabled === false}
                  command={t('extensions.subagents.handle', { name: builtin.name })}
                  badges={<CapabilityBadge>{t('extensions.subagents.sourceBuiltin')}</CapabilityBadge>}
                  description={builtin.description || t('settings.noCapabilityDescription')}
                  meta={<ToolList tools={builtin.tools ?? []} />}
                  actions={
                    <>
                      {copyable && (
                        <CapabilityButton
                          title={t('extensions.subagents.copy')}
                          onClick={() =>
                            setEditor({ draft: draftFromBuiltinSubagent(builtin, name), record: undefined })
                          }
                        >
                          <Copy size={14} aria-hidden="true" />
                        </CapabilityButton>
                      )}
                      <CapabilityToggle
                        checked={builtin.enabled !== false}
                        label={t('settings.toggleCapability', { name })}
                        busy={busy === `builtin:${builtin.name}`}
                        onChange={() => toggleBuiltin(builtin)}
                      />
                    </>
                  }
                />
              );
            })}
            {(search.trim() === '' || owned.length > 0) && (
              <CapabilityGroupHeader
                label={t('settings.globalLevel')}
                path="~/.agents/subagents"
                count={owned.length}
              />
            )}
            {owned.length === 0 && search.trim() === '' && (
              <CapabilityEmptyState message={t('settings.subagentsEmpty')} action={addButton} />
            )}
            {owned.map((record) => (
              <CapabilityRow
                key={record.id}
                glyph={<Bot size={16} aria-hidden="true" />}
                name={nameOf(record)}
                off={record.enabled === false}
                menuOpen={rows.menu === record.id}
                badges={<CapabilityBadge>{t('settings.globalOnly')}</CapabilityBadge>}
                description={record.description || t('settings.noCapabilityDescription')}
                meta={<ToolList tools={record.tools ?? []} />}
                actions={
                  <>
                    <CapabilityButton
                      title={t('extensions.subagents.edit')}
                      disabled={busy === record.id}
                      onClick={() => void openEdit(record)}
                    >
                      <FileText size={14} aria-hidden="true" />
                    </CapabilityButton>
                    <CapabilityRowMenu
                      label={t('extensions.subagents.rowActions', { name: nameOf(record) })}
                      {...rows.menuState(record.id)}
                      disabled={busy === record.id}
                      items={[
                        {
                          key: 'reveal',
                          label: t('extensions.subagents.reveal'),
                          icon: <FolderOpen size={14} />,
                          onSelect: () => reveal(record),
                        },
                        {
                          key: 'remove',
                          label:
                            rows.armed === record.id
                              ? t('settings.capabilityRemoveConfirm')
                              : t('extensions.subagents.remove'),
                          icon: <Trash2 size={14} />,
                          danger: true,
                          onSelect: () => remove(record),
                        },
                      ]}
                    />
                    <CapabilityToggle
                      checked={record.enabled !== false}
                      label={t('settings.toggleCapability', { name: nameOf(record) })}
                      busy={busy === record.id}
                      onChange={() => toggleOwn(record)}
                    />
                  </>
                }
              />
            ))}
          </>
        )}
      </CapabilityList>
      {editor && (
        <SubagentEditor
          draft={editor.draft}
          setDraft={(draft) => setEditor({ ...editor, draft })}
          editing={editor.record !== undefined}
          saving={saving}
          choices={choices}
          onClose={() => setEditor(undefined)}
          onSave={() => void save()}
          onOpenModels={() => setSettingsTab('agent')}
          presets={presets}
          {...(editor.presetId !== undefined && { initialPresetId: editor.presetId })}
          {...(editor.record && { onReveal: () => editor.record && reveal(editor.record) })}
        />
      )}
    </CapabilityPage>
  );
}

/**
 * The tool name serves as the React key, so a name should occur only once in `tools`. An empty
 * list leaves just the empty wrapper.
 */
function ToolList({ tools }: { tools: readonly string[] }) {
  return (
    <span className="capability-row-tools">
      {tools.map((tool) => (
        <code key={tool}>{tool}</code>
      ))}
    </span>
  );
}
