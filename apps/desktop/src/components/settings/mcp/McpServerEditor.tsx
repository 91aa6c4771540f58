// The MCP server editor sheet: transport, name and id, the command with its arguments and
// environment or the address with its headers (values always masked), the description, the test
// of a saved server, and where it is on: a server of the user's own level is off, on in chosen
// projects or everywhere; one kept in a project's folder is on there only, with its switch.

import { isInsecureHttpUrl } from '@talvora/shared/network';
import { useRef } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { PluginScopeControl } from '../../plugins/PluginScopeControl.tsx';
import { Button, FormField, TextArea, TextInput } from '../../ui/controls.tsx';
import { CapabilityToggle, FieldGroup } from '../capabilities/CapabilityWidgets.tsx';
import { EditorFooter } from '../capabilities/EditorFooter.tsx';
import { KeyValueRows } from '../models/KeyValueRows.tsx';
import { ModalDialog } from '../models/modal-dialog.tsx';
import { Segmented } from '../SettingsControls.tsx';
import { type McpDraft, mcpIdFromLabel, validateMcpDraft } from './mcp-draft.ts';

/**
 * The sheet is controlled: the parent owns the draft, and each change goes out through setDraft as
 * a whole new draft.
 */
export interface McpServerEditorProps {
  draft: McpDraft;
  setDraft: (draft: McpDraft) => void;
  /**
   * True for a saved server. The id is then read-only, the name no longer drives it, and the test
   * button replaces the note about testing after the save.
   */
  editing: boolean;
  saving: boolean;
  testing: boolean;
  /**
   * Result of the last test, shown only while editing.
   */
  statusLine?: string;
  /**
   * Chooses the control at the bottom: the scope control for global, a single switch for project.
   */
  level: 'global' | 'project';
  /**
   * May be empty; the subtitle and the scope line then use general wording.
   */
  projectName: string;
  /** The open project's folder, offered first in the project list. */
  currentProjectPath: string | null;
  /** The known projects the scope may name. */
  projects: readonly { path: string; name?: string }[];
  onClose: () => void;
  onSave: () => void;
  /**
   * Offered only for a saved server, so it is never called for a new one.
   */
  onTest: () => void;
}

/**
 * Draws the form from the draft and validates it on each render. The only things it keeps for
 * itself are two refs: whether the id was typed by hand, and the newest draft for paired changes.
 */
export function McpServerEditor(props: McpServerEditorProps) {
  const { t } = useMessages();
  const { draft, setDraft } = props;
  // Once the id has been typed, the name stops overwriting it for as long as the sheet is mounted,
  // even if the id is cleared again. A ref is enough, because the setDraft call that goes with it
  // already causes the render.
  const idTyped = useRef(false);
  // The scope control reports a scope and then an enablement in one go: the second change builds
  // on the first.
  const latest = useRef(draft);
  // Set again on each render, so edits made through the other fields, which call setDraft
  // directly, are included in the next scope change.
  latest.current = draft;
  // Stores the draft in the ref before telling the parent, because no render happens between two
  // calls in one go. If a scope is set and then enabled becomes true, the second call must spread
  // a draft that already has the new scope; spreading the draft prop would put the old scope back.
  const setLatest = (next: McpDraft) => {
    latest.current = next;
    setDraft(next);
  };
  // The name for the switch labels, which need some text even while both fields are still blank.
  const serverName = draft.label || draft.id || t('extensions.mcp.thisServer');
  // Derived from the draft instead of stored, so it cannot lag behind what is typed.
  const error = validateMcpDraft(draft);
  // A new sheet counts as untouched while id, name, command and address are all blank. Arguments,
  // variables, headers, description and scope are not looked at, and an edited server is never
  // pristine.
  const pristine =
    !props.editing && [draft.id, draft.label, draft.command, draft.url].every((text) => text.trim() === '');
  // Escape, the backdrop, the close button and Cancel all come through here, so none of them can
  // close the sheet while a save is running.
  const close = () => {
    if (!props.saving) props.onClose();
  };
  // The project wording needs both the project level and a name to put in it.
  const subtitle =
    props.level === 'project' && props.projectName
      ? t('settings.mcpProjectSubtitle', { project: props.projectName })
      : t('extensions.mcp.sheetSubtitle');

  // Only the fields of the chosen transport are drawn, but switching changes nothing else in the
  // draft. A command typed under stdio is therefore still there after a change to http and back.
  return (
    <ModalDialog
      title={t(props.editing ? 'extensions.mcp.editTitle' : 'extensions.mcp.addTitle')}
      onEscape={close}
      onBackdrop={close}
      className="capability-editor"
      actions={
        <Button variant="ghost" aria-label={t('common.close')} onClick={close}>
          ×
        </Button>
      }
    >
      <p className="capability-editor-subtitle">{subtitle}</p>
      <FormField label={t('extensions.mcp.transport')}>
        <Segmented
          label={t('extensions.mcp.transport')}
          radio
          value={draft.transport}
          onChoose={(transport) => setDraft({ ...draft, transport })}
          options={[
            { id: 'stdio', label: t('extensions.mcp.transportStdio') },
            { id: 'http', label: t('extensions.mcp.transportHttp') },
          ]}
        />
      </FormField>
      <FormField label={t('extensions.mcp.label')}>
        <TextInput
          aria-label={t('extensions.mcp.label')}
          value={draft.label}
          placeholder={t('extensions.mcp.labelPlaceholder')}
          onChange={(event) => {
            const label = event.target.value;
            // The id follows the name only for a new server whose id was never typed. A saved
            // server keeps its id when renamed, since the id is what identifies the record.
            const follow = !props.editing && !idTyped.current;
            // Name and id go out in one change. Two separate setDraft calls would each spread the
            // same old draft, and the second would undo the first.
            setDraft({ ...draft, label, ...(follow && { id: mcpIdFromLabel(label) }) });
          }}
        />
      </FormField>
      <FormField label={t('extensions.mcp.id')} hint={t('extensions.mcp.idHint')}>
        <TextInput
          aria-label={t('extensions.mcp.id')}
          value={draft.id}
          placeholder="context7"
          readOnly={props.editing}
          onChange={(event) => {
            // Marks the id as chosen by hand before the change goes out, so the next edit of the
            // name leaves it alone.
            idTyped.current = true;
            setDraft({ ...draft, id: event.target.value });
          }}
        />
      </FormField>
      {draft.transport === 'stdio' ? (
        <>
          <FormField label={t('extensions.mcp.command')} hint={t('extensions.mcp.commandHint')}>
            <TextInput
              aria-label={t('extensions.mcp.command')}
              value={draft.command}
              placeholder="npx"
              onChange={(event) => setDraft({ ...draft, command: event.target.value })}
            />
          </FormField>
          <FormField label={t('extensions.mcp.args')} hint={t('extensions.mcp.argsHint')}>
            <TextInput
              aria-label={t('extensions.mcp.args')}
              value={draft.args}
              placeholder="-y @upstash/context7-mcp"
              onChange={(event) => setDraft({ ...draft, args: event.target.value })}
            />
          </FormField>
          <FieldGroup label={t('extensions.mcp.env')} hint={t('extensions.mcp.envHint')}>
            <KeyValueRows
              rows={draft.envRows}
              secret
              keyPlaceholder="API_KEY"
              valuePlaceholder={t('extensions.mcp.valuePlaceholder')}
              addLabel={t('extensions.mcp.addEnv')}
              onChange={(envRows) => setDraft({ ...draft, envRows })}
            />
          </FieldGroup>
        </>
      ) : (
        <>
          <FormField label={t('extensions.mcp.url')} hint={t('extensions.mcp.urlHint')}>
            <TextInput
              aria-label={t('extensions.mcp.url')}
              value={draft.url}
              placeholder="https://example.com/sse"
              onChange={(event) => setDraft({ ...draft, url: event.target.value })}
            />
          </FormField>
          {isInsecureHttpUrl(draft.url.trim()) && (
            <p className="capability-editor-warning" role="note">
              {t('extensions.mcp.insecureHttpWarning')}
            </p>
          )}
          <FieldGroup label={t('extensions.mcp.headers')} hint={t('extensions.mcp.headersHint')}>
            <KeyValueRows
              rows={draft.headerRows}
              secret
              keyPlaceholder="Authorization"
              valuePlaceholder={t('extensions.mcp.valuePlaceholder')}
              addLabel={t('extensions.mcp.addHeader')}
              onChange={(headerRows) => setDraft({ ...draft, headerRows })}
            />
          </FieldGroup>
        </>
      )}
      <FormField label={t('extensions.mcp.description')}>
        <TextArea
          rows={2}
          aria-label={t('extensions.mcp.description')}
          value={draft.description}
          placeholder={t('extensions.mcp.descriptionPlaceholder')}
          onChange={(event) => setDraft({ ...draft, description: event.target.value })}
        />
      </FormField>
      <FieldGroup label={t('settings.scope')} hint={t('settings.scopeHint')}>
        {props.level === 'global' ? (
          <PluginScopeControl
            target={draft}
            label={serverName}
            currentProjectPath={props.currentProjectPath}
            projects={props.projects}
            disabled={props.saving}
            onSetScope={(scope) => setLatest({ ...latest.current, scope })}
            onSetEnabled={(enabled) => setLatest({ ...latest.current, enabled })}
          />
        ) : (
          <div className="capability-scope-line">
            <span>
              <strong>
                {t('settings.projectScope', { project: props.projectName || t('settings.currentProject') })}
              </strong>
            </span>
            <CapabilityToggle
              checked={draft.enabled}
              label={t('settings.enableCapability', { name: serverName })}
              onChange={() => setDraft({ ...draft, enabled: !draft.enabled })}
            />
          </div>
        )}
      </FieldGroup>
      <EditorFooter
        start={
          props.editing ? (
            <span>
              <Button disabled={props.testing} onClick={props.onTest}>
                {t(props.testing ? 'extensions.mcp.testing' : 'extensions.mcp.test')}
              </Button>
              {props.statusLine && <span className="capability-editor-note"> {props.statusLine}</span>}
            </span>
          ) : (
            <span className="capability-editor-note">{t('extensions.mcp.testAfterSave')}</span>
          )
        }
        error={error}
        pristine={pristine}
        saving={props.saving}
        onCancel={close}
        onSave={props.onSave}
      />
    </ModalDialog>
  );
}
