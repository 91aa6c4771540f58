// The project name in the home's heading, as a menu that switches to another open project, opens
// the create-project dialog or clones a repository. One action runs at a time: while one is busy
// every other choice is ignored.

import { parseGitCloneUrl } from '@talvora/shared/git-clone-url';
import { ArrowLeftIcon, CheckIcon, FolderIcon, FolderOpenIcon, GitBranchIcon } from 'lucide-react';
import { type KeyboardEvent, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { type OpenProjectEntry, openProjectsInOrder } from '../../lib/session-order.ts';
import { filterProjectsByQuery, normalizeWorkspacePath } from '../../lib/workspace-paths.ts';
import { useWorkbench, useWorkbenchStoreApi } from '../../stores/workbench-store-context.tsx';
import { AnchoredPopover } from '../ui/AnchoredPopover.tsx';
import { IconButton } from '../ui/IconButton.tsx';
import { ScaledIcon } from '../ui/scaled-icon.tsx';

/**
 * The icon components are made once at module level. Making them during a render would give React
 * a new component type each time and remount the icons.
 */
const FolderGlyph = ScaledIcon(FolderIcon);
const CheckGlyph = ScaledIcon(CheckIcon);
const BackGlyph = ScaledIcon(ArrowLeftIcon);
const CloneGlyph = ScaledIcon(GitBranchIcon);
const OpenGlyph = ScaledIcon(FolderOpenIcon);
const GLYPH_SIZE_PX = 14;

export interface HomeProjectSwitcherProps {
  /** The project's label. */
  name: string;
  /** The project folder, or null when unknown. */
  path: string | null;
}

type SwitcherMode = 'list' | 'clone';

/**
 * A rejected value need not be an Error, so anything else is turned into text with String for the
 * toast.
 */
const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * One popover shows either the project list or the clone form, depending on mode. The rows are
 * derived from store fields, while actions are fetched from the store at the moment they are
 * called. Choosing a project and cloning go through run, which owns the busy state; opening a
 * project handles its own failure.
 */
export function HomeProjectSwitcher({ name, path }: HomeProjectSwitcherProps) {
  const { t } = useMessages();
  const storeApi = useWorkbenchStoreApi();
  const openProjectPaths = useWorkbench((state) => state.openProjectPaths);
  const openProjects = useWorkbench((state) => state.openProjects);
  const workspace = useWorkbench((state) => state.workspace);
  const projectMeta = useWorkbench((state) => state.projectMeta);
  const projectSort = useWorkbench((state) => state.projectSort);
  const activeProjectPath = useWorkbench((state) => state.activeProjectPath);

  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [mode, setMode] = useState<SwitcherMode>('list');
  const [address, setAddress] = useState('');
  const [busy, setBusy] = useState(false);
  // Mirrors busy for the handlers. The ref changes at once, whereas the state is only seen after
  // the next render, so a second key press in between would otherwise still find the switcher
  // idle.
  const busyRef = useRef(false);
  const [activeIndex, setActiveIndex] = useState(0);
  const listId = useId();
  // Maps a row's index to its button, so that the active row can be scrolled into view. The ref
  // callbacks in the list keep it up to date.
  const rows = useRef(new Map<number, HTMLElement>());

  const projects = useMemo(
    () => openProjectsInOrder({ openProjectPaths, openProjects, workspace, projectMeta, projectSort }),
    [openProjectPaths, openProjects, workspace, projectMeta, projectSort],
  );
  const filtered = useMemo(() => filterProjectsByQuery(projects, query), [projects, query]);
  // Uses the path prop only when the store's active path gives no key. Entries are compared by
  // this normalized key, not by their raw path.
  const currentKey = normalizeWorkspacePath(activeProjectPath) ?? normalizeWorkspacePath(path);
  // A text that changes only when the rows or their order change. The filtered array can be a new
  // object with the same rows, for example when typing one more letter keeps the same matches, and
  // that must not move the highlight.
  const filteredKeys = filtered.map((entry) => entry.key).join('\n');
  // Null until the address is one that can be cloned. The hint, the submit button and startClone
  // all depend on it.
  const target = parseGitCloneUrl(address);

  // The current project's row leads when the menu opens and whenever the list changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the joined keys stand for the filtered list.
  useEffect(() => {
    if (!open) return;
    const current = filtered.findIndex((entry) => entry.key === currentKey);
    // findIndex gives -1 when the current project is filtered out, which becomes 0, the first row.
    // For an empty list the index is 0 as well, so readers of filtered[activeIndex] must allow for
    // no entry.
    setActiveIndex(Math.max(current, 0));
  }, [open, filteredKeys, currentKey]);

  useEffect(() => {
    if (!open || mode !== 'list') return;
    // The row may be absent when the list is empty, and some test DOMs have no scrollIntoView,
    // hence the optional calls. With nearest, a row already in view does not move.
    rows.current.get(activeIndex)?.scrollIntoView?.({ block: 'nearest' });
  }, [open, mode, activeIndex]);

  // Resets the view as well as hiding it, so the next opening starts from an empty list view. It
  // leaves the busy state alone: a running action goes on after the menu has closed.
  const close = () => {
    setOpen(false);
    setQuery('');
    setMode('list');
    setAddress('');
  };

  const toggle = () => {
    if (open) {
      close();
      return;
    }
    setQuery('');
    setMode('list');
    setAddress('');
    setOpen(true);
  };

  // Wraps an action with the busy state and turns its failure into a toast, so callers can start
  // it without awaiting it. It does not check whether something is already running; callers must
  // test busyRef first.
  const run = async (work: () => Promise<void>) => {
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      storeApi.getState().showToast(failureText(error), { variant: 'error' });
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const choose = (entry: OpenProjectEntry) => {
    if (busyRef.current) return;
    close();
    // The menu has already closed by now, so picking the current project, or an entry without a
    // key, does nothing more.
    if (!entry.key || entry.key === currentKey) return;
    // The key serves for comparison only; the session gets the entry's own path.
    void run(() => storeApi.getState().newSession({ projectPath: entry.path }));
  };

  // Respects a running action but does not go through run, so the trigger stays enabled while this
  // promise is pending.
  const openProject = () => {
    if (busyRef.current) return;
    close();
    storeApi
      .getState()
      .openProject()
      .catch((error: unknown) => storeApi.getState().showToast(failureText(error), { variant: 'error' }));
  };

  const startClone = () => {
    // Enter in the address field gets here without passing the disabled button, so both conditions
    // are tested again.
    if (busyRef.current || !target) return;
    // Read before the clone starts, so the later comparison uses the workspace as it was, even if
    // the store changes during the wait.
    const noted = normalizeWorkspacePath(storeApi.getState().workspace?.path);
    void run(async () => {
      const clone = await storeApi.getState().cloneProject(target.url);
      // No path means that nothing was cloned, for example after a cancelled folder choice. The
      // menu stays open with the address kept.
      if (!clone?.path) return;
      close();
      // A clone at /work/alpha/ while /work/alpha is the workspace counts as the same place and
      // starts no session. Otherwise the switcher stays busy until the session is made, and a
      // failure there is shown by run too.
      if (normalizeWorkspacePath(clone.path) !== noted) {
        await storeApi.getState().newSession({ projectPath: clone.path });
      }
    });
  };

  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (mode !== 'list') return;
    // The length test keeps the remainder below from dividing by zero, which would make the index
    // NaN.
    if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && filtered.length > 0) {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length avoids a negative remainder. With 3 rows, Up from 0 gives (0 - 1 + 3) %
      // 3 = 2, and Down from 2 gives 3 % 3 = 0 after the same addition.
      setActiveIndex((index) => (index + step + filtered.length) % filtered.length);
      return;
    }
    // Limited to the search field, because Enter on a focused button has to press that button and
    // not choose the highlighted row.
    if (event.key === 'Enter' && event.target instanceof HTMLInputElement) {
      event.preventDefault();
      const entry = filtered[activeIndex];
      if (entry) choose(entry);
    }
  };

  const label = t('project.switchProject');
  // The row's id and the search field's aria-activedescendant must both come from here to match.
  // The useId prefix keeps them unique when several switchers are mounted.
  const rowId = (index: number) => `${listId}-row-${index}`;

  return (
    <AnchoredPopover
      open={open}
      onClose={close}
      label={label}
      role="menu"
      align="start"
      side="bottom"
      initialFocus="input"
      className="home-project-switcher"
      menuClassName="home-project-menu"
      onMenuKeyDown={onMenuKeyDown}
      trigger={(anchorRef) => (
        <IconButton
          ref={anchorRef}
          className="home-project-switcher-trigger"
          tooltip={path ?? label}
          ariaLabel={`${label}: ${name}`}
          aria-haspopup="menu"
          aria-expanded={open}
          disabled={busy}
          onClick={toggle}
        >
          {name}
        </IconButton>
      )}
    >
      {mode === 'list' ? (
        <>
          <input
            className="home-project-search"
            type="text"
            value={query}
            placeholder={t('project.searchPlaceholder')}
            aria-label={t('project.searchPlaceholder')}
            aria-controls={listId}
            aria-activedescendant={filtered[activeIndex] ? rowId(activeIndex) : undefined}
            spellCheck={false}
            autoComplete="off"
            onChange={(event) => setQuery(event.target.value)}
          />
          <div className="home-project-list" id={listId}>
            {filtered.length === 0 ? (
              <div className="home-project-empty">{t('project.noSearchResults')}</div>
            ) : (
              filtered.map((entry, index) => {
                // Current is the project in use and gets the check mark; active is the row that
                // Enter would choose. They differ once the arrows or the pointer move the
                // highlight.
                const current = entry.key === currentKey;
                return (
                  <button
                    key={entry.key}
                    id={rowId(index)}
                    ref={(element) => {
                      // React passes null when a row goes away or its callback is replaced, so
                      // rows dropped by the filter do not linger in the map.
                      if (element) rows.current.set(index, element);
                      else rows.current.delete(index);
                    }}
                    type="button"
                    role="menuitemradio"
                    aria-checked={current}
                    className="home-project-row"
                    data-active={index === activeIndex ? 'true' : undefined}
                    title={entry.path}
                    onPointerEnter={() => setActiveIndex(index)}
                    onClick={() => choose(entry)}
                  >
                    <FolderGlyph size={GLYPH_SIZE_PX} aria-hidden="true" />
                    <span className="home-project-row-name">{entry.name}</span>
                    {current && (
                      <CheckGlyph className="home-project-row-check" size={GLYPH_SIZE_PX} aria-hidden="true" />
                    )}
                  </button>
                );
              })
            )}
          </div>
          <hr className="home-project-divider" />
          <button
            type="button"
            role="menuitem"
            className="home-project-action"
            onClick={() => {
              // The address is emptied on each entry to the form, while the search text is left
              // alone, so going back shows the list still filtered.
              setMode('clone');
              setAddress('');
            }}
          >
            <CloneGlyph size={GLYPH_SIZE_PX} aria-hidden="true" />
            {t('project.clone')}
          </button>
          <button type="button" role="menuitem" className="home-project-action" onClick={openProject}>
            <OpenGlyph size={GLYPH_SIZE_PX} aria-hidden="true" />
            {t('project.open')}
          </button>
        </>
      ) : (
        <div className="home-project-clone">
          <button type="button" role="menuitem" className="home-project-action" onClick={() => setMode('list')}>
            <BackGlyph size={GLYPH_SIZE_PX} aria-hidden="true" />
            {t('project.clone')}
          </button>
          <input
            className="home-project-clone-url"
            type="text"
            value={address}
            placeholder={t('project.cloneUrlPlaceholder')}
            aria-label={t('project.clone')}
            spellCheck={false}
            autoComplete="off"
            // biome-ignore lint/a11y/noAutofocus: the address field replaces the search field that had the focus.
            autoFocus
            onChange={(event) => setAddress(event.target.value)}
            onKeyDown={(event) => {
              // Takes the same way as the button. With an unfinished address startClone returns at
              // once, so Enter then has no effect.
              if (event.key !== 'Enter') return;
              event.preventDefault();
              startClone();
            }}
          />
          <div className="home-project-clone-hint">
            {target ? t('project.cloneDestHint', { name: target.name }) : t('project.cloneUrlHint')}
          </div>
          <button type="button" className="home-project-clone-submit" disabled={busy || !target} onClick={startClone}>
            {busy ? t('project.cloning') : t('project.cloneAction')}
          </button>
        </div>
      )}
    </AnchoredPopover>
  );
}
