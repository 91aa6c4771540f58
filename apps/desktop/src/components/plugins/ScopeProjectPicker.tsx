// The project list of a scoped item: the folders it is on in, chosen from the open project, its
// own folders and the known projects, with a search field. The compact form anchors to its owner's
// trigger; the full form has a chip of its own showing the chosen folders.

import {
  resolveScope,
  type Scope,
  samePath,
  scopeWithoutProject,
  scopeWithProject,
} from '@talvora/shared/scoped-items';
import { Check, FolderOpen, X } from 'lucide-react';
import { type RefObject, useState } from 'react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { AnchoredPopover } from '../ui/AnchoredPopover.tsx';
import { filterCandidates, folderDisplayName, scopeCandidates } from './scope-choice.ts';

export interface ScopeProjectPickerProps {
  /**
   * The compact form draws no chip and leaves out the warning about having no folders.
   */
  compact?: boolean;
  /** The element the compact form anchors to. */
  anchorRef?: RefObject<HTMLElement | null>;
  scope: Scope;
  projects: readonly { path: string; name?: string }[];
  currentProjectPath: string | null;
  open: boolean;
  onOpenChange(open: boolean): void;
  onSetScope(scope: Scope): void;
  label: string;
}

/**
 * The owner holds `open` and the scope; only the search text is kept here. A click on a row hands
 * a complete new scope to onSetScope, and the check marks change once the owner passes that scope
 * back in.
 */
export function ScopeProjectPicker(props: ScopeProjectPickerProps) {
  const { t } = useMessages();
  const [search, setSearch] = useState('');
  // The chip, the check marks and the next scope are all worked out from this resolved value, not
  // from `props.scope`, so they agree with each other.
  const scope = resolveScope(props.scope);
  // The chip, the close button and the popover's onClose all close through here. The search text
  // must be cleared by hand because this component can stay mounted while closed, and the old
  // filter would otherwise still narrow the list at the next opening.
  const close = () => {
    setSearch('');
    props.onOpenChange(false);
  };
  // Recomputed on every render, so typing and scope changes both show at once. An empty result
  // gets the same message whether there were no projects at all or the search matched none.
  const candidates = filterCandidates(scopeCandidates(scope, props.projects, props.currentProjectPath), search);
  const title = t('extensions.scope.pickerTitle', { name: props.label });
  // No folder gives the prompt, one gives that folder's display name, and three give the count
  // text with 3. The cast holds because the length was just checked to be 1.
  const chip =
    scope.projects.length === 0
      ? t('extensions.scope.pickProjects')
      : scope.projects.length === 1
        ? folderDisplayName(scope.projects[0] as string)
        : t('extensions.scope.projectCount', { count: scope.projects.length });
  // `anchorRef` is passed only in the compact form and only when given; spreading a falsy value
  // adds no prop. In the full form the popover hands its own anchor to the chip through `trigger`.
  const popover = (
    <AnchoredPopover
      open={props.open}
      onClose={close}
      {...(props.compact && props.anchorRef && { anchorRef: props.anchorRef })}
      align="end"
      role="dialog"
      label={title}
      initialFocus="input"
      menuClassName="scope-picker"
      trigger={(anchor) =>
        props.compact ? null : (
          <button
            ref={anchor}
            type="button"
            className="scope-picker-chip"
            aria-haspopup="dialog"
            aria-expanded={props.open}
            onClick={() => (props.open ? close() : props.onOpenChange(true))}
          >
            <FolderOpen size={13} aria-hidden="true" />
            <span>{chip}</span>
          </button>
        )
      }
    >
      <div className="scope-picker-head">
        <span className="scope-picker-title">{title}</span>
        <button type="button" className="scope-picker-close" aria-label={t('common.close')} onClick={close}>
          <X size={12} aria-hidden="true" />
        </button>
      </div>
      <input
        type="search"
        className="field-input scope-picker-search"
        value={search}
        placeholder={t('extensions.scope.searchProjects')}
        aria-label={t('extensions.scope.searchProjects')}
        spellCheck={false}
        onChange={(event) => setSearch(event.target.value)}
      />
      {candidates.length === 0 ? (
        <p className="scope-picker-empty">{t('extensions.scope.noProjects')}</p>
      ) : (
        <div role="listbox" aria-multiselectable="true" aria-label={title} className="scope-picker-list">
          {candidates.map((candidate) => {
            // Folders are matched with samePath, not by string equality. This one result sets the
            // check mark and also decides whether a click removes or adds the folder, so the two
            // can't disagree.
            const selected = scope.projects.some((folder) => samePath(folder, candidate.path));
            return (
              <button
                key={candidate.path}
                type="button"
                role="option"
                aria-selected={selected}
                className="scope-picker-option"
                onClick={() =>
                  props.onSetScope(
                    selected ? scopeWithoutProject(scope, candidate.path) : scopeWithProject(scope, candidate.path),
                  )
                }
              >
                <span className="scope-picker-check">{selected && <Check size={12} aria-hidden="true" />}</span>
                <span className="scope-picker-name">
                  {candidate.name}
                  {candidate.current && (
                    <span className="scope-picker-tag">{t('extensions.scope.currentProject')}</span>
                  )}
                </span>
                <span className="scope-picker-path">{candidate.path}</span>
              </button>
            );
          })}
        </div>
      )}
      <p className="scope-picker-note">{t('extensions.scope.subdirectoryNote')}</p>
    </AnchoredPopover>
  );
  if (props.compact) return popover;
  return (
    <div className="scope-picker-line">
      {popover}
      {scope.projects.length === 0 && (
        <p className="scope-picker-warning" role="status">
          {t('extensions.scope.noProjectsWarning')}
        </p>
      )}
    </div>
  );
}
