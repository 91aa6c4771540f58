// The settings page's skills section: the user's skills at the global level and in the chosen
// project, each with its switch, edit button and menu (show in folder, move to the other level,
// delete), the import of a Markdown file, the editor and the switch to the skill market.

import { ArrowRightLeft, FileText, FolderOpen, Plus, Store, Trash2, Upload, WandSparkles } from 'lucide-react';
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
import { SkillEditor } from './SkillEditor.tsx';
import { SkillMarket } from './SkillMarket.tsx';
import {
  draftFromSkill,
  newSkillDraft,
  type SkillDraft,
  type SkillLevel,
  type SkillRecord,
  skillPayload,
} from './skill-draft.ts';

/**
 * Kept apart by level because the same id can exist in both.
 */
interface SkillLists {
  global: SkillRecord[];
  project: SkillRecord[];
}

const EMPTY: SkillLists = { global: [], project: [] };

/**
 * An undefined record means the draft is a new skill, and save then creates instead of updating.
 * The level is fixed when the editor opens, so changing the filter afterwards doesn't alter where
 * the skill is saved.
 */
interface EditorState {
  draft: SkillDraft;
  record: SkillRecord | undefined;
  level: SkillLevel;
}

/**
 * Accepts undefined, which load passes when no project is chosen, and any reply without a skills
 * array; both give an empty list.
 */
function listOf(reply: unknown): SkillRecord[] {
  const skills = (reply as { skills?: unknown } | undefined)?.skills;
  return Array.isArray(skills) ? (skills as SkillRecord[]) : [];
}

/**
 * Loads both levels through load, filters them by the search text and draws a row for each skill.
 * The row actions go through useRowWork under a key per row, and those that change what is stored,
 * apart from the switch, reload the lists afterwards. The market replaces the whole page while
 * view is 'market'.
 */
export function SkillsSection() {
  const { t } = useMessages();
  const projects = useProjectOptions();
  const projectPath = projects.selectedProjectPath;
  const projectName = projectDisplayName(projects.options, projectPath);
  const [filter, setFilter] = useState<ScopeFilter>('all');
  const [search, setSearch] = useState('');
  const [view, setView] = useState<'skills' | 'market'>('skills');
  const rows = useRowWork();
  // busy holds the key of the work under way: a row key, or 'import'.
  const { busy, fail, succeed } = rows;
  const [saving, setSaving] = useState(false);
  const [editor, setEditor] = useState<EditorState | undefined>(undefined);

  // Builds the address of a level for the bridge calls. The chosen project's path is sent with the
  // global level as well; with no project the result is just { level: 'global' }. Depending on
  // projectPath alone keeps load's identity steady until the project changes.
  const where = useCallback((level: SkillLevel) => ({ level, ...(projectPath && { projectPath }) }), [projectPath]);
  // Asks for both levels at once and fails as a whole if either request fails. Without a project
  // the second request is skipped, not sent with an empty path.
  const load = useCallback(async (): Promise<SkillLists> => {
    const [global, project] = await Promise.all([
      desktopApi.listUserSkills(where('global')),
      projectPath ? desktopApi.listUserSkills(where('project')) : Promise.resolve(undefined),
    ]);
    return { global: listOf(global), project: listOf(project) };
  }, [projectPath, where]);
  const { data, setData, loading, refreshing, reload } = useCapabilityReload(load, EMPTY, fail);

  // With the filter on 'all', new skills go to the global level; only the project filter aims them
  // at the project.
  const creationLevel: SkillLevel = filter === 'project' ? 'project' : 'global';
  const matches = (skill: SkillRecord) => matchesCapabilitySearch(search, skill.name, skill.id, skill.description);
  // The project list is blanked when no project is chosen, so rows still held from an earlier load
  // aren't shown without their project.
  const shown = { global: data.global.filter(matches), project: projectPath ? data.project.filter(matches) : [] };
  // Counted after the search, so the numbers follow the text typed: 3 global and 2 project matches
  // give all 5, whatever filter is active.
  const counts = {
    all: shown.global.length + shown.project.length,
    global: shown.global.length,
    project: shown.project.length,
  };
  const levelLabel = (level: SkillLevel) =>
    level === 'global' ? t('settings.globalLevel') : `${t('settings.projectLevel')} · ${projectName}`;
  // A skill without a name, or with an empty one, is shown under its id.
  const nameOf = (skill: SkillRecord) => skill.name || skill.id;

  // The project level needs a path to write to, so the request is refused before an editor opens.
  const openNew = () => {
    if (creationLevel === 'project' && !projectPath) {
      rows.refuse('settings.selectProjectFirst');
      return;
    }
    setEditor({ draft: newSkillDraft(creationLevel, projectPath), record: undefined, level: creationLevel });
  };
  // Contains the level because ids may repeat across levels: 'global:notes' and 'project:notes'
  // are separate rows with their own busy and menu state.
  const rowKey = (level: SkillLevel, skill: SkillRecord) => `${level}:${skill.id}`;

  // The list rows don't supply the body, so the skill is read in full before the editor opens.
  // Running it under the row key marks that row as busy meanwhile.
  const openEdit = (level: SkillLevel, skill: SkillRecord) =>
    rows.run(rowKey(level, skill), async () => {
      const reply = (await desktopApi.readUserSkill(skill.id, where(level))) as { skill?: SkillRecord; body?: string };
      // Falls back to the list's record if the reply has none, so the editor still opens with the
      // known fields.
      const record = reply?.skill ?? skill;
      setEditor({ draft: draftFromSkill(record, reply?.body), record, level });
    });

  // Creates or updates depending on whether the editor holds a record. The editor closes only at
  // the end of the successful path, so after a failed request the draft is still there to correct
  // and send again.
  const save = async () => {
    if (!editor) return;
    const payload = skillPayload(editor.draft, editor.level, projectPath);
    setSaving(true);
    try {
      // The id comes from the stored record, not from the draft, so the update addresses the skill
      // that was opened.
      if (editor.record) await desktopApi.updateUserSkill(editor.record.id, payload);
      else await desktopApi.createUserSkill(payload);
      // The lists are refreshed before the editor closes, so the saved skill is already in place
      // when the page is visible again.
      await reload();
      succeed(editor.record ? 'settings.skillSaved' : 'settings.skillCreated', { name: payload.name });
      setEditor(undefined);
    } catch (error) {
      fail(error);
    } finally {
      setSaving(false);
    }
  };

  // Hands rows.toggle both the local change and the request. The local change has to work in both
  // directions, because the switch goes back when the request fails.
  const toggle = (level: SkillLevel, skill: SkillRecord) => {
    const key = rowKey(level, skill);
    if (busy === key) return;
    // Works on the current data, not on the lists from the render in which the click happened, so
    // other rows changed in the meantime keep their state. Only the matching id at this level is
    // set.
    const flip = (value: boolean) =>
      setData((current) => ({
        ...current,
        [level]: withEnabled(current[level], (entry) => entry.id === skill.id, value),
      }));
    // The value to switch to. A missing enabled field counts as on, as in the row's own switch, so
    // undefined leads to false here and only an explicit false leads to true.
    const enabled = skill.enabled === false;
    void rows.toggle(
      key,
      enabled,
      flip,
      () => desktopApi.setUserSkillEnabled(skill.id, enabled, where(level)),
      nameOf(skill),
    );
  };

  // The target is simply the other level. Both ends of the transfer are built by where, so they
  // carry the same project path.
  const move = (level: SkillLevel, skill: SkillRecord) => {
    const target: SkillLevel = level === 'global' ? 'project' : 'global';
    const request = async () => {
      const reply = (await desktopApi.transferUserSkill({ id: skill.id, from: where(level), to: where(target) })) as {
        skill?: SkillRecord;
      };
      // The reload comes before the result is returned, so the lists already show the skill at its
      // new level when rows.move goes on.
      await reload();
      // The reply's own id and name are passed on, as they describe the skill at its target.
      // Without a skill in the reply the result is undefined.
      return reply?.skill && { id: reply.skill.id, name: nameOf(reply.skill) };
    };
    void rows.move(rowKey(level, skill), request, { id: skill.id, name: nameOf(skill) }, levelLabel(target));
  };

  // The callback isn't run on the first choice: the menu item is armed and relabelled, and only a
  // second choice sends the removal and reloads the lists.
  const remove = (level: SkillLevel, skill: SkillRecord) =>
    void rows.remove(
      rowKey(level, skill),
      async () => {
        await desktopApi.removeUserSkill(skill.id, where(level));
        await reload();
      },
      nameOf(skill),
    );

  // The menu is closed by hand because this action doesn't go through the row work of the others.
  // It is called from the row menu and from the editor, and takes an id rather than a record for
  // that reason.
  const reveal = (level: SkillLevel, id: string) => {
    rows.setMenu(undefined);
    desktopApi.revealUserSkill(id, where(level)).catch(fail);
  };

  // Both levels share the key 'import', so both import buttons show as busy while either import
  // runs.
  const importSkill = (level: SkillLevel) => {
    if (level === 'project' && !projectPath) {
      rows.refuse('settings.selectProjectFirst');
      return;
    }
    void rows.run('import', async () => {
      // Unlike where, this adds the path only for the project level; a global import names no
      // project.
      const reply = (await desktopApi.importUserSkill({
        level,
        ...(level === 'project' && projectPath && { projectPath }),
      })) as {
        canceled?: boolean;
        skill?: SkillRecord;
      };
      // Closing the file dialog isn't a failure: nothing changed, so there is no reload and no
      // toast.
      if (reply?.canceled) return;
      // Reloads even if the reply names no skill; only the success message depends on it.
      await reload();
      if (reply?.skill) succeed('settings.skillImported', { name: nameOf(reply.skill) });
    });
  };

  // This return must stay below all the hooks above. React needs the same hooks in the same order
  // on each render, and switching the view would otherwise change their number.
  if (view === 'market') {
    return (
      <SkillMarket
        installedIds={[...data.global, ...data.project].map((skill) => skill.id)}
        onBack={() => {
          // The section stays mounted behind the market and keeps its old lists, so they are
          // loaded again on the way back. Until that finishes, the earlier rows are shown.
          setView('skills');
          void reload();
        }}
      />
    );
  }

  // Builds one row for either level. While work runs under its key, the edit button and menu are
  // disabled and the switch shows as busy; other rows stay usable.
  const row = (level: SkillLevel, skill: SkillRecord) => {
    const key = rowKey(level, skill);
    const rowBusy = busy === key;
    const items: RowMenuItem[] = [
      {
        key: 'reveal',
        label: t('extensions.skills.reveal'),
        icon: <FolderOpen size={14} />,
        onSelect: () => reveal(level, skill.id),
      },
    ];
    // A global skill can move only if a project is chosen to receive it. A project skill can
    // always go to the global level.
    if (level === 'project' || projectPath) {
      items.push({
        key: 'move',
        label:
          level === 'global'
            ? t('settings.capabilityMoveToProject', { project: projectName })
            : t('settings.capabilityMoveToGlobal'),
        icon: <ArrowRightLeft size={14} />,
        onSelect: () => move(level, skill),
      });
    }
    // The label follows the armed state for this row key, so only the row chosen first asks for
    // the confirming second click.
    items.push({
      key: 'remove',
      label: rows.armed === key ? t('settings.capabilityRemoveConfirm') : t('extensions.skills.remove'),
      icon: <Trash2 size={14} />,
      danger: true,
      onSelect: () => remove(level, skill),
    });
    return (
      <CapabilityRow
        key={key}
        glyph={<WandSparkles size={16} aria-hidden="true" />}
        name={nameOf(skill)}
        off={skill.enabled === false}
        menuOpen={rows.menu === key}
        badges={
          <>
            <CapabilityBadge>
              {t(level === 'global' ? 'settings.capabilityFilterGlobal' : 'settings.capabilityFilterProject')}
            </CapabilityBadge>
            {skill.source === 'imported' && <CapabilityBadge>{t('settings.imported')}</CapabilityBadge>}
          </>
        }
        description={skill.description || t('settings.noCapabilityDescription')}
        actions={
          <>
            <CapabilityButton
              title={t('extensions.skills.edit')}
              disabled={rowBusy}
              onClick={() => void openEdit(level, skill)}
            >
              <FileText size={14} aria-hidden="true" />
            </CapabilityButton>
            <CapabilityRowMenu
              label={t('extensions.skills.rowActions', { name: nameOf(skill) })}
              items={items}
              {...rows.menuState(key)}
              disabled={rowBusy}
            />
            <CapabilityToggle
              checked={skill.enabled !== false}
              label={t('settings.toggleCapability', { name: nameOf(skill) })}
              busy={rowBusy}
              onChange={() => toggle(level, skill)}
            />
          </>
        }
      />
    );
  };

  // Each group header gets its own import button, so the target level follows from the group and
  // not from the filter. The project group passes it on only once a project is chosen.
  const importAction = (level: SkillLevel) => (
    <CapabilityButton
      title={t(level === 'global' ? 'settings.capabilityImportToGlobal' : 'settings.capabilityImportToProject')}
      busy={busy === 'import'}
      onClick={() => importSkill(level)}
    >
      <Upload size={14} aria-hidden="true" />
      <span className="sr-only">{t('settings.importSkill')}</span>
    </CapabilityButton>
  );
  // Separates a search that found nothing from lists that are empty anyway. Spaces alone don't
  // count as a search, so an empty section still offers its button for adding a skill.
  const noMatches = search.trim() !== '' && counts.all === 0;

  // The filter decides which groups appear: 'all' shows both, and each of the others hides the
  // opposite one. Without a project, the project group keeps its header with a placeholder path
  // and asks for a choice instead of listing rows. The editor is rendered beside the list, so the
  // list stays mounted while a skill is edited.
  return (
    <CapabilityPage
      toolbar={
        <CapabilityToolbar
          filter={filter}
          onFilterChange={setFilter}
          counts={counts}
          search={search}
          onSearchChange={setSearch}
          searchPlaceholder={t('extensions.skills.searchPlaceholder')}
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
              <span
                title={t(
                  creationLevel === 'project'
                    ? 'settings.capabilityCreateInProject'
                    : 'settings.capabilityCreateInGlobal',
                )}
              >
                <CapabilityButton variant="primary" onClick={openNew}>
                  <Plus size={14} aria-hidden="true" /> {t('settings.newSkill')}
                </CapabilityButton>
              </span>
              <CapabilityButton onClick={() => setView('market')}>
                <Store size={14} aria-hidden="true" /> {t('settings.sklm.browse')}
              </CapabilityButton>
            </>
          }
        />
      }
    >
      <CapabilityList loading={loading} refreshing={refreshing} loadingLabel={t('settings.loadingCapabilities')}>
        {noMatches ? (
          <CapabilityEmptyState message={t('settings.capabilityNoMatches')} />
        ) : (
          <>
            {filter !== 'project' && (
              <>
                <CapabilityGroupHeader
                  label={t('settings.globalLevel')}
                  path="~/.agents/skills"
                  count={shown.global.length}
                  action={importAction('global')}
                />
                {shown.global.length > 0 ? (
                  shown.global.map((skill) => row('global', skill))
                ) : (
                  <CapabilityEmptyState
                    message={t('settings.skillsEmpty')}
                    action={
                      <CapabilityButton
                        variant="primary"
                        onClick={() =>
                          setEditor({ draft: newSkillDraft('global', projectPath), record: undefined, level: 'global' })
                        }
                      >
                        {t('extensions.skills.add')}
                      </CapabilityButton>
                    }
                  />
                )}
              </>
            )}
            {filter !== 'global' && (
              <>
                <CapabilityGroupHeader
                  label={t('settings.projectLevel')}
                  path={projectPath ? `${projectPath}/.agents/skills` : '<project-root>/.agents/skills'}
                  count={shown.project.length}
                  {...(projectPath && { action: importAction('project') })}
                />
                {!projectPath ? (
                  <CapabilityEmptyState message={t('settings.selectProjectFirst')} />
                ) : shown.project.length > 0 ? (
                  shown.project.map((skill) => row('project', skill))
                ) : (
                  <CapabilityEmptyState message={t('settings.skillsEmpty')} />
                )}
              </>
            )}
          </>
        )}
      </CapabilityList>
      {editor && (
        <SkillEditor
          draft={editor.draft}
          setDraft={(draft) => setEditor({ ...editor, draft })}
          editing={editor.record !== undefined}
          saving={saving}
          level={editor.level}
          projectName={projectName}
          onClose={() => setEditor(undefined)}
          onSave={() => void save()}
          {...(editor.record && { onReveal: () => reveal(editor.level, editor.record?.id ?? '') })}
        />
      )}
    </CapabilityPage>
  );
}
