// Creating a project: from one or more folders of this computer (the first is the primary one),
// or by cloning a git repository into a chosen folder, with git's progress shown while it runs and
// Cancel stopping it. The shell keeps it mounted; it draws itself while the store says the dialog
// is open and starts from empty fields at every opening.

import { ErrorCodes } from '@talvora/shared/errors';
import { type GitCloneTarget, parseGitCloneUrl } from '@talvora/shared/git-clone-url';
import { Folder, FolderOpen, FolderPlus, GitBranch, Laptop, Star, X } from 'lucide-react';
import { type FormEvent, type MouseEvent, useEffect, useRef, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { errorText, fieldOf } from '../../stores/store-records.ts';
import { useWorkbench, useWorkbenchStoreApi } from '../../stores/workbench-store-context.tsx';
import {
  customTitleMaxLength,
  lastPathSegment,
  parentFolderLabel,
  withAddedFolders,
  withoutFolder,
} from '../sidebar/project-dialogs-model.ts';
import { useModalDialog } from '../sidebar/use-modal-dialog.ts';
import { Button, TextInput } from '../ui/controls.tsx';
import { IconButton } from '../ui/IconButton.tsx';
import { OverlayPortal } from '../ui/overlay.tsx';
import { ScaledIcon } from '../ui/scaled-icon.tsx';

/**
 * The icons are wrapped once, outside the components. Wrapping them during a render would make a
 * new component type each time, and React would remount the icon instead of updating it.
 */
const CloseIcon = ScaledIcon(X);
const FolderIcon = ScaledIcon(Folder);
const AddFolderIcon = ScaledIcon(FolderPlus);
const LocationIcon = ScaledIcon(FolderOpen);
const PrimaryIcon = ScaledIcon(Star);
const LocalIcon = ScaledIcon(Laptop);
const GitIcon = ScaledIcon(GitBranch);

/**
 * Fixed ids that tie labels, title and hint to their elements. They must be unique in the
 * document, so two of these dialogs must not be on screen together.
 */
const TITLE_ID = 'create-project-title';
const NAME_ID = 'create-project-name';
const URL_ID = 'create-project-url';
const MISSING_ID = 'create-project-missing';

export type ProjectSource = 'local' | 'git';

/**
 * What both sources need, in one shape. The fields of the source not chosen may hold leftovers,
 * because the check below looks at the chosen source alone.
 */
interface ProjectForm {
  source: ProjectSource;
  name: string;
  /**
   * In order: the first folder is sent as the primary one.
   */
  folders: readonly string[];
  /**
   * Null while the address is empty or not one that `parseGitCloneUrl` accepts.
   */
  target: GitCloneTarget | null;
  parentPath: string;
}

/** The catalogue key saying what the form still lacks, or null when it may be sent. */
export function missingForProject(form: ProjectForm): string | null {
  // One thing is reported at a time, and the order of these checks is the order of the hints. A
  // git form with neither name nor address asks for the name first; a name of spaces counts as
  // none.
  if (form.name.trim() === '') return 'project.createMissingName';
  if (form.source === 'local') return form.folders.length > 0 ? null : 'project.createMissingFolder';
  if (form.target === null) return 'project.createMissingRepository';
  return form.parentPath === '' ? 'project.createMissingLocation' : null;
}

/** Whether the form may be sent as it stands. */
export function canCreateProject(form: ProjectForm): boolean {
  return missingForProject(form) === null;
}

/** A clone's latest step as the main process reported it. */
export interface CloneStep {
  phase: string;
  percent: number;
}

/** The step a progress push reports for the clone named `cloneId`; null for another clone's or a malformed one. */
export function cloneStepOf(payload: unknown, cloneId: string): CloneStep | null {
  // The payload arrives as unknown, so each field is read and checked by type before use.
  const phase = fieldOf(payload, 'phase');
  const percent = fieldOf(payload, 'percent');
  if (fieldOf(payload, 'cloneId') !== cloneId || typeof phase !== 'string' || typeof percent !== 'number') return null;
  // Held within 0 to 100 to suit the bar's maximum: 120 becomes 100 and -5 becomes 0.
  return { phase, percent: Math.max(0, Math.min(100, percent)) };
}

/** Follows the progress pushes of the clone named `cloneId` while it is set. */
function useCloneProgress(cloneId: string | null): CloneStep | null {
  const [step, setStep] = useState<CloneStep | null>(null);
  useEffect(() => {
    // Clears the step of the clone before, so a second try starts with the starting line and not
    // with the last percentage of the first.
    setStep(null);
    if (cloneId === null) return;
    // The subscription's return value becomes the effect's cleanup, so listening ends when the
    // clone ends or the dialog unmounts. Pushes that are not for this clone give null and leave
    // the shown step alone.
    return desktopApi.onCloneProgress((payload) => {
      const next = cloneStepOf(payload, cloneId);
      if (next) setStep(next);
    });
  }, [cloneId]);
  return step;
}

/** The folders a picker answered; none when it was cancelled. */
function pickedFolders(reply: unknown): string[] {
  const value = reply as { canceled?: unknown; folders?: unknown } | undefined;
  // A reply without a folder list is treated like a cancel, so a caller has one case to handle: an
  // empty array means change nothing.
  if (value?.canceled === true || !Array.isArray(value?.folders)) return [];
  return value.folders.filter((folder): folder is string => typeof folder === 'string' && folder !== '');
}

export function CreateProjectDialog() {
  // The split in two components is what resets the form: all field state lives in the inner one,
  // which exists just while the flag is set.
  const open = useWorkbench((state) => state.createProjectDialogOpen);
  return open ? <CreateProjectForm /> : null;
}

/** The open dialog; mounted afresh at every opening, so its fields start empty. */
function CreateProjectForm() {
  const { t } = useMessages();
  // This is the `getState` function and not a state, so `store()` reads the current actions at
  // each call, also after a wait.
  const store = useWorkbenchStoreApi().getState;
  const [source, setSource] = useState<ProjectSource>('local');
  const [name, setName] = useState('');
  // Turns true with the first change to the name field and stays so until the dialog closes, even
  // if the name is emptied again. Until then the name follows the folder or the address.
  const [nameEdited, setNameEdited] = useState(false);
  const [folders, setFolders] = useState<string[]>([]);
  const [address, setAddress] = useState('');
  const [parentPath, setParentPath] = useState('');
  const [saving, setSaving] = useState(false);
  // Set while a clone runs and null otherwise. It drives the progress subscription and tells
  // Cancel which clone to stop.
  const [cloneId, setCloneId] = useState<string | null>(null);
  const [cancelling, setCancelling] = useState(false);
  // git's own words of a failed clone, shown under one sentence of ours.
  const [cloneFailure, setCloneFailure] = useState<string | null>(null);
  const cloneStep = useCloneProgress(cloneId);
  // Doubles `saving` as a ref because state changes show up with the next render. Two submits in
  // quick succession would both read `saving` as false, while the ref is already true for the
  // second.
  const submitting = useRef(false);
  const dialogRef = useRef<HTMLDivElement>(null);
  const nameRef = useRef<HTMLInputElement>(null);

  // Worked out from the address on each render and not stored, so the two cannot disagree.
  const target = parseGitCloneUrl(address);
  // Does nothing while a request runs, whichever way the close was asked for: the backdrop, the
  // header button or Escape.
  const close = () => {
    if (!submitting.current) store().closeProjectDialog();
  };
  // Lets the modal hook keep one callback and still reach the `close` of the latest render.
  const closeRef = useRef(close);
  closeRef.current = close;

  useModalDialog({ dialogRef, busy: saving, onClose: () => closeRef.current(), initialFocus: () => nameRef.current });

  const toastFailure = (error: unknown) => store().showToast(errorText(error), { variant: 'error' });

  const chooseSource = (next: ProjectSource) => {
    setSource(next);
    // Without a usable address the name becomes empty, so a name taken from a folder does not
    // carry over to the clone: `shop` from a local folder is gone after the switch. Switching to
    // local leaves the name as it is.
    if (next === 'git' && !nameEdited) setName(target?.name ?? '');
  };

  const changeAddress = (value: string) => {
    setAddress(value);
    // Parses the new value directly, because `target` still belongs to the address before this
    // change.
    if (source === 'git' && !nameEdited) setName(parseGitCloneUrl(value)?.name ?? '');
  };

  // Shared by both picker buttons. `apply` runs just when at least one folder came back, so a
  // cancelled picker leaves the earlier choice in place, and a failure becomes a toast.
  const pick = async (apply: (picked: string[]) => void) => {
    if (submitting.current) return;
    try {
      const picked = pickedFolders(await desktopApi.pickProjectFolders());
      if (picked.length > 0) apply(picked);
    } catch (error) {
      toastFailure(error);
    }
  };
  const addFolders = () =>
    pick((picked) => {
      // Uses the updater form, so the picks are merged into the list as it is when the picker
      // answers, not as it was when the button was pressed.
      setFolders((listed) => withAddedFolders(listed, picked));
      // A project named after its first folder until the user names it.
      if (!nameEdited && name.trim() === '' && picked[0])
        setName(lastPathSegment(picked[0]).slice(0, customTitleMaxLength));
    });
  // The picker may return several folders; a clone takes the first as its parent.
  const chooseLocation = () => pick((picked) => setParentPath(picked[0] ?? ''));

  // One value decides the button, the hint beneath it and the button's description, so these three
  // stay in step.
  const missing = missingForProject({ source, name, folders, target, parentPath });
  const valid = missing === null;

  // Sends the form for either source and puts the outcome on screen. It does not close the dialog
  // itself: after success as after failure the form is unlocked, with its fields untouched.
  const submit = async (event?: FormEvent) => {
    // Keeps the browser from submitting the form by itself, which would load a new page.
    event?.preventDefault();
    if (submitting.current || !valid) return;
    // Must come before the first `await`, since it is what turns away a second submit.
    submitting.current = true;
    setSaving(true);
    // Removes the failure of the last try, so the old message does not come back into view once
    // this try ends.
    setCloneFailure(null);
    try {
      if (source === 'git' && target) {
        // The id is made here and not taken from the reply, because progress and Cancel need it
        // while the request is still open.
        const id = crypto.randomUUID();
        setCloneId(id);
        await store().createProjectFromGit({ name: name.trim(), url: target.url, parentPath, cloneId: id });
      } else {
        // The form is valid at this point, so there is at least one folder and `folders[0]`
        // exists.
        await store().createProjectFromFolders({ name: name.trim(), folders, primaryPath: folders[0] });
      }
    } catch (error) {
      // The order matters: a cancelled clone is told as plain news before the error cases are
      // looked at. Of the rest, a git tool failure stays in the dialog, where long output can be
      // read, and all others become an error toast.
      if (fieldOf(error, 'code') === ErrorCodes.ABORTED) store().showToast(t('project.cloneCancelled'));
      // git's own failure: one sentence of ours, its words under Details.
      else if (source === 'git' && fieldOf(error, 'code') === ErrorCodes.TOOL_FAILED) setCloneFailure(errorText(error));
      else toastFailure(error);
    } finally {
      // Runs after success, failure and cancel alike. Clearing the clone id also ends the progress
      // subscription.
      submitting.current = false;
      setSaving(false);
      setCloneId(null);
      setCancelling(false);
    }
  };

  // Just asks for the stop. The form stays locked until the clone's own promise settles in
  // `submit`, which then reports the cancel. `cancelling` turns away a second press, so one
  // request goes out.
  const cancelClone = () => {
    if (cloneId === null || cancelling) return;
    setCancelling(true);
    desktopApi.cancelClone(cloneId).catch(toastFailure);
  };
  const cloneRunning = saving && cloneId !== null;

  const onBackdropClick = (event: MouseEvent<HTMLElement>) => {
    // Clicks inside the panel bubble up to this handler; for those the target is an inner element,
    // so the dialog stays open.
    if (event.target === event.currentTarget) close();
  };

  const submitLabel =
    source === 'git'
      ? t(saving ? 'project.cloning' : 'project.cloneAction')
      : t(saving ? 'project.createSaving' : 'project.createAction');

  // Cancel has two meanings: it stops a running clone, and closes the dialog otherwise. While
  // local folders are being saved it is disabled, as there is nothing to stop. Under the location,
  // the git part shows one of three things, in this order: progress, the last failure, or a hint.
  return (
    <OverlayPortal>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a press on the backdrop closes the dialog; Escape does so for the keyboard. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: Escape, handled by the focus trap, is the keyboard's way out. */}
      <div className="modal-backdrop create-project-backdrop" onClick={onBackdropClick}>
        <div
          ref={dialogRef}
          role="dialog"
          aria-modal="true"
          aria-labelledby={TITLE_ID}
          tabIndex={-1}
          className="modal-panel create-project-dialog"
        >
          <form onSubmit={submit}>
            <div className="modal-header">
              <h2 id={TITLE_ID} className="modal-title">
                {t('project.createTitle')}
              </h2>
              <IconButton className="modal-close" tooltip={t('project.createCancel')} disabled={saving} onClick={close}>
                <CloseIcon size={16} aria-hidden="true" />
              </IconButton>
            </div>

            <div className="modal-field-header">
              <label htmlFor={NAME_ID} className="form-field-label">
                {t('project.createNameLabel')}
              </label>
              <span className="modal-counter" aria-live="polite">{`${name.length}/${customTitleMaxLength}`}</span>
            </div>
            <TextInput
              ref={nameRef}
              id={NAME_ID}
              type="text"
              value={name}
              maxLength={customTitleMaxLength}
              disabled={saving}
              autoComplete="off"
              onChange={(event) => {
                // Any change here ends the automatic naming, including one that empties the field.
                setNameEdited(true);
                // Cuts the value as well as setting `maxLength`, because the attribute does not
                // limit a value set by script.
                setName(event.target.value.slice(0, customTitleMaxLength));
              }}
            />

            <fieldset className="create-project-sources">
              <legend className="form-field-label">{t('project.createSourceLabel')}</legend>
              {(
                [
                  ['local', 'project.createComputer', LocalIcon],
                  ['git', 'project.createSourceGit', GitIcon],
                ] as const
              ).map(([id, key, Icon]) => (
                <button
                  key={id}
                  type="button"
                  className="create-project-source"
                  aria-pressed={source === id}
                  disabled={saving}
                  onClick={() => chooseSource(id)}
                >
                  <Icon size={14} aria-hidden="true" />
                  {t(key)}
                </button>
              ))}
            </fieldset>

            {source === 'local' ? (
              <section className="create-project-section" aria-label={t('project.createFoldersLabel')}>
                <div className="modal-field-header">
                  <span className="form-field-label">
                    {t('project.createFoldersLabel')}
                    {folders.length > 0 && <span className="modal-count">{folders.length}</span>}
                  </span>
                  <span className="modal-tag">{t('project.createComputer')}</span>
                </div>
                {folders.length > 0 && (
                  <ul className="project-folder-list">
                    {folders.map((folder, index) => {
                      const folderName = lastPathSegment(folder);
                      // The path can serve as the React key because `withAddedFolders` lists a
                      // folder once. The index cannot take its place: the rows move up when one is
                      // removed.
                      return (
                        <li key={folder} className="project-folder-row" title={folder}>
                          <FolderIcon size={14} aria-hidden="true" />
                          <span className="project-folder-text">
                            <span className="project-folder-name">{folderName}</span>
                            <span className="project-folder-parent">{parentFolderLabel(folder)}</span>
                          </span>
                          {index === 0 && (
                            <span className="modal-tag create-project-primary">
                              <PrimaryIcon size={12} aria-hidden="true" />
                              {t('project.createPrimary')}
                            </span>
                          )}
                          <IconButton
                            className="project-folder-remove"
                            tooltip={t('project.createRemoveFolder')}
                            ariaLabel={`${t('project.createRemoveFolder')}: ${folderName}`}
                            disabled={saving}
                            onClick={() => setFolders((listed) => withoutFolder(listed, folder))}
                          >
                            <CloseIcon size={14} aria-hidden="true" />
                          </IconButton>
                        </li>
                      );
                    })}
                  </ul>
                )}
                <Button
                  size={folders.length === 0 ? 'md' : 'sm'}
                  className={folders.length === 0 ? 'create-project-add-empty' : undefined}
                  disabled={saving}
                  onClick={() => void addFolders()}
                >
                  <AddFolderIcon size={14} aria-hidden="true" />
                  {t('project.createAddFolder')}
                </Button>
              </section>
            ) : (
              <section className="create-project-section" aria-label={t('project.createRepositoryLabel')}>
                <div className="modal-field-header">
                  <label htmlFor={URL_ID} className="form-field-label">
                    {t('project.createRepositoryLabel')}
                  </label>
                  <span className="modal-tag">{t('project.createSourceGit')}</span>
                </div>
                <TextInput
                  id={URL_ID}
                  type="text"
                  value={address}
                  placeholder={t('project.cloneUrlPlaceholder')}
                  disabled={saving}
                  autoComplete="off"
                  onChange={(event) => changeAddress(event.target.value)}
                />
                <button
                  type="button"
                  className="create-project-location"
                  disabled={saving}
                  onClick={() => void chooseLocation()}
                >
                  <LocationIcon size={16} aria-hidden="true" />
                  <span className="create-project-location-text">
                    <span className="create-project-location-title">
                      {parentPath !== '' ? lastPathSegment(parentPath) : t('project.createChooseLocation')}
                    </span>
                    <span className="create-project-location-hint">
                      {parentPath !== '' ? parentFolderLabel(parentPath) : t('project.createLocationHint')}
                    </span>
                  </span>
                </button>
                {cloneRunning ? (
                  <CloneProgressLine step={cloneStep} />
                ) : cloneFailure !== null ? (
                  <div className="create-project-failure" role="alert">
                    <p className="create-project-failure-title">{t('project.cloneFailed')}</p>
                    <details>
                      <summary>{t('project.cloneFailedDetails')}</summary>
                      <pre className="create-project-failure-detail">{cloneFailure}</pre>
                    </details>
                  </div>
                ) : (
                  <p className="create-project-hint" aria-live="polite">
                    {target ? t('project.cloneDestHint', { name: target.name }) : t('project.cloneUrlHint')}
                  </p>
                )}
              </section>
            )}

            <div className="modal-actions">
              <Button
                variant="ghost"
                disabled={cloneRunning ? cancelling : saving}
                onClick={cloneRunning ? cancelClone : close}
              >
                {t('project.createCancel')}
              </Button>
              <Button
                type="submit"
                variant="primary"
                disabled={!valid || saving}
                aria-describedby={missing !== null ? MISSING_ID : undefined}
              >
                {submitLabel}
              </Button>
            </div>
            {missing !== null && !saving && (
              <p id={MISSING_ID} className="create-project-missing">
                {t(missing)}
              </p>
            )}
          </form>
        </div>
      </div>
    </OverlayPortal>
  );
}

/** git's current step of a running clone, as a labelled bar; a line of its own until git reports one. */
function CloneProgressLine({ step }: { step: CloneStep | null }) {
  const { t } = useMessages();
  // With the phase `Receiving objects` and 45 percent the English label reads "Receiving objects:
  // 45%". The same text names the bar for screen readers and stands below it.
  const label = step
    ? t('project.cloneProgress', { phase: step.phase, percent: String(step.percent) })
    : t('project.cloneStarting');
  // `value` is left out entirely until a step is known. A progress element without it shows an
  // unknown amount of work, whereas a value of 0 would claim that nothing has been done.
  return (
    <div className="create-project-progress">
      <progress
        className="create-project-progress-bar"
        max={100}
        aria-label={label}
        {...(step ? { value: step.percent } : {})}
      />
      <p className="create-project-hint" aria-live="polite">
        {label}
      </p>
    </div>
  );
}
