// The composer as the user sees it: what waits in the active session above the input (plan
// approval, the agent's question, a read-only notice, the queue), the editor in its shell and the
// toolbar. It resolves the configuration a prompt would run with, decides what is blocked, and
// wires the draft, attachments, model menu, submit and completion together.

import { readLargePasteThreshold } from '@talvora/shared/settings/app-settings';
import { useMemo, useRef, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import type { SessionConfiguration } from '../../../stores/store-actions.ts';
import { bridgePlatform } from '../../shell/bridge-platform.ts';
import { AskToolCard } from '../../transcript/cards/AskToolCard.tsx';
import { PlanApprovalBar } from '../../transcript/cards/PlanApprovalBar.tsx';
import { useComposerAttachments } from '../attachments/use-composer-attachments.ts';
import { findComposerCommand } from '../completion/completion-sources.ts';
import { runComposerCommand, runExtensionCommandInSession } from '../completion/run-composer-command.ts';
import { SlashCommandMenu } from '../completion/SlashCommandMenu.tsx';
import { useComposerAutocomplete } from '../completion/use-composer-autocomplete.ts';
import { type ComposerVariant, useComposerEditorState } from '../draft/use-composer-editor-state.ts';
import { ComposerEditor } from '../editor/ComposerEditor.tsx';
import { getEditorSelection, insertEditorText, readEditorText } from '../editor/editor-content.ts';
import { stripReferenceTokens } from '../mention-text.ts';
import { useModelMenuState } from '../model-menu/index.ts';
import { type SubmitCommandServices, useComposerSubmit } from '../submit/use-composer-submit.ts';
import { ComposerToolbar, isEnhanceableDraft } from './ComposerToolbar.tsx';
import { applyCompletionResult } from './completion-result.ts';
import { deriveDockValues, nextComposerMode, sessionConfigurationWith } from './dock-values.ts';
import { QueuedPromptList } from './QueuedPromptList.tsx';
import { useStableHandlers } from './stable-handlers.ts';
import { useComposerBoxFit } from './use-composer-box-fit.ts';
import { useDockHeight } from './use-dock-height.ts';
import { useContextUsage, useDockStore } from './use-dock-store.ts';
import { usePermissionMenu } from './use-permission-menu.ts';

/** The placeholder texts of each variant; the draft state picks one by its index. */
export const composerPlaceholderKeys: Readonly<Record<ComposerVariant, readonly [string, string, string]>> = {
  home: ['chat.placeholderHome', 'chat.placeholderHomeHint', 'chat.placeholderShortcut'],
  docked: ['chat.placeholder', 'chat.placeholderHint', 'chat.placeholderShortcut'],
};

/**
 * This text and the fallback are fixed English and bypass `t`, so they stay the same in every
 * interface language. With no usable reason on the session the notice reads "Native Nuv session is
 * read-only: continuation unavailable.", the full stop being added in the markup.
 */
const NATIVE_READ_ONLY_PREFIX = 'Native Nuv session is read-only: ';
const NATIVE_READ_ONLY_FALLBACK = 'continuation unavailable';

/**
 * Only index 0 of this list is read. On the empty list that gives `undefined`, so no ask card is
 * drawn.
 */
const NO_ASKS: readonly never[] = Object.freeze([]);

export interface ComposerDockProps {
  variant?: ComposerVariant;
  /** Creates the session a draft at home needs before files are stored; the page's own by default. */
  materializeDraftSession?: () => Promise<string | null>;
  /** The command services of the submit path; the completion's own by default. */
  commands?: SubmitCommandServices;
}

/**
 * Kept at module level so that the default parameter hands over the same object on each render.
 */
const DEFAULT_COMMANDS: SubmitCommandServices = {
  findComposerCommand,
  runComposerCommand,
  runExtensionCommandInSession,
};

/** The page store's draft-session creation, loaded when first needed. */
async function materializePageDraftSession(): Promise<string | null> {
  // The dynamic import puts off loading the store module until a draft session is really needed.
  // The navigation intent is begun only after that load, at the moment the session is asked for.
  const { materializeDraftSession, sessionRuntime } = await import('../../../stores/app-store.ts');
  return materializeDraftSession(sessionRuntime.beginNavigationIntent());
}

/**
 * A promise can reject with a value that is not an `Error`; those are turned into text with
 * `String`, so the toast has something to show.
 */
function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

const EDITOR_FUNCTIONS = { readEditorText, getEditorSelection, insertEditorText };

/**
 * The hook order follows the data. The draft comes first, attachments need the draft, the final
 * `values` need to know whether a paste is under way, and submit needs all three. The hooks before
 * the attachments therefore work from `early`, the later ones from `values`.
 */
export function ComposerDock({
  variant = 'docked',
  materializeDraftSession = materializePageDraftSession,
  commands = DEFAULT_COMMANDS,
}: ComposerDockProps) {
  const { t } = useMessages();
  const dock = useDockStore(t('chat.model'));
  const { activeSessionId, sessions, workspacePath, settings, session, valuesInput } = dock;
  const { providers, providerModels, compactions, planCheckpoint, pendingAsks, queuedPrompts } = dock;
  const { clearComposerPrefill, sendPrompt, steerPrompt, abort, configureActiveSession, showToast } = dock;
  const { moveQueuedPrompt, sendQueuedNow, editQueuedPrompt, removeQueuedPrompt, composerPrefill } = dock;

  // Derived once per store change, not per keystroke. These blocks do not depend on a paste under
  // way, for the parts built before the attachments.
  const early = useMemo(() => deriveDockValues({ ...valuesInput, pasting: false }), [valuesInput]);

  // The draft hook needs the submit hook's invalidation, yet submit is built later from the draft.
  // This ref breaks the circle: it starts as a no-op and is filled once submit exists.
  const invalidate = useRef<() => void>(() => undefined);
  const draft = useComposerEditorState({
    variant,
    activeSessionId,
    workspacePath,
    sessions,
    composerPrefill,
    clearComposerPrefill,
    t,
    // Reads `current` when called, not when passed. Handing over `invalidate.current` itself would
    // pin the function of an earlier render, or the no-op on the first one.
    invalidatePromptEnhancement: () => invalidate.current(),
    inputBlocked: early.planPending || early.nativeBlocked,
  });

  // Attachments are gated by `native`, while the draft above is gated by `nativeBlocked`. They are
  // separate flags, so a change to one gate does not reach the other.
  const attachments = useComposerAttachments({
    inputBlocked: early.planPending || early.native,
    activeSessionId: activeSessionId ?? null,
    draftKey: draft.draftKey,
    largePasteThreshold: readLargePasteThreshold(settings),
    t,
    draft,
    editor: EDITOR_FUNCTIONS,
    materializeDraftSession,
  });
  // Outside a paste this returns the `early` object itself, not an equal copy. The toolbar
  // compares `values` by identity, so a fresh object here on each render would make it redraw on
  // each keystroke.
  const values = useMemo(
    () => (attachments.pasting ? deriveDockValues({ ...valuesInput, pasting: true }) : early),
    [attachments.pasting, valuesInput, early],
  );

  const modelMenu = useModelMenuState({
    mode: values.mode,
    activeSessionId: activeSessionId ?? null,
    provider: values.provider ?? null,
    modelId: values.modelId ?? null,
    thinkingLevel: values.thinkingLevel,
    controlsBlocked: values.controlsBlocked,
  });

  // The conditional spreads leave `providerId` and `modelId` out altogether when they are missing
  // or empty, so the hook never receives the key with the value `undefined`.
  const submit = useComposerSubmit({
    value: draft.value,
    draftKey: draft.draftKey,
    activeSessionId,
    ...(values.providerId ? { providerId: values.providerId } : {}),
    ...(values.modelId ? { modelId: values.modelId } : {}),
    thinkingLevel: values.thinkingLevel,
    modelReady: values.modelReady,
    sendBlocked: values.sendBlocked,
    pasting: attachments.pasting,
    activeReferences: draft.activeFileReferences,
    t,
    sendPrompt: (text, snapshot) => sendPrompt(text, snapshot),
    steerPrompt: (text, snapshot) => steerPrompt(text, snapshot),
    showToast,
    commands,
    editor: draft,
  });
  // Refreshed on each render, after the submit hook has run, so that the draft's callback reaches
  // the current render's function.
  invalidate.current = submit.invalidatePromptEnhancement;

  // The last argument is false while the input is blocked, for instance during a pending plan
  // approval if that sets `inputBlocked`.
  const completion = useComposerAutocomplete(draft.value, draft.cursor, draft.composing, !values.inputBlocked);

  const { permissionMenuOpen, setPermissionMenuOpen } = usePermissionMenu(values.controlsBlocked);

  // Callers name only what changes, such as `{ permissionMode }`; `sessionConfigurationWith`
  // combines it with the values now in force. A rejected change ends as an error toast instead of
  // an unhandled rejection.
  const configure = (change: SessionConfiguration) => {
    configureActiveSession(sessionConfigurationWith(values, change)).catch((failure: unknown) =>
      showToast(messageOf(failure), { variant: 'error' }),
    );
  };

  // Shared by the menu and the editor. When `accept` yields nothing for the index, the draft and
  // any prompt enhancement are left as they were.
  const applyCompletion = (index: number) => {
    const result = completion.accept(index);
    if (!result) return;
    // Done before the draft is rewritten, because an enhancement belongs to the text it was made
    // from.
    submit.invalidatePromptEnhancement();
    applyCompletionResult(draft, result);
  };

  useComposerBoxFit(draft.ref, draft.value, variant);
  const dockRef = useDockHeight(variant);

  const usage = useContextUsage(providerModels, providers, compactions);

  // Held in state, not in a ref, because the completion menu takes the element as a prop: setting
  // it causes a render, whereas filling a ref would not. It is null until the shell is mounted.
  const [shell, setShell] = useState<HTMLDivElement | null>(null);
  // Blanks and line breaks alone count as no content. The toolbar receives this boolean in place
  // of the text, so going from "a" to "ab" changes nothing for it.
  const hasDraftContent = draft.value.trim() !== '';
  // References are taken out first, so a draft made of nothing but file references leaves no text
  // to enhance.
  const enhancementDraft = stripReferenceTokens(draft.value, draft.activeFileReferences);
  const placeholderKeys = composerPlaceholderKeys[variant];
  // The remainder wraps the index round the three keys: index 4 gives 4 % 3 = 1, the hint text.
  const placeholder = t(placeholderKeys[draft.placeholderIndex % placeholderKeys.length] as string);
  // Only the first ask is shown; the card is told how many wait behind it. With three pending,
  // `queued` is 3 - 1 = 2.
  const firstAsk = (pendingAsks ?? NO_ASKS)[0];

  // These arrows are new on each render and close over its state. They pass through
  // `useStableHandlers` because the toolbar's memo compares handlers by identity and would
  // otherwise never skip a render.
  const toolbarHandlers = useStableHandlers({
    onAttach: () => void attachments.pickAndAttach(),
    onNextMode: () => configure({ mode: nextComposerMode(values.mode) }),
    onChoosePermission: (permissionMode: string) => configure({ permissionMode }),
    onEnhance: () => void submit.enhancePrompt(),
    onUndoEnhancement: () => submit.undoPromptEnhancement(),
    onStop: () => void abort(),
    onSend: () => void submit.submit(false),
  });

  // Asks the editor for its live text instead of relying on `draft.value` from the last render.
  // File references count as content too, so a draft with references but no words is not
  // overwritten; the user gets a toast and the queue is not touched.
  const editIfEmpty = (id: string) => {
    const empty = draft.readLiveDraft().trim() === '' && draft.activeFileReferences.length === 0;
    if (!empty) {
      showToast(t('chat.editQueuedPromptBusy'), { variant: 'info' });
      return;
    }
    editQueuedPrompt(id);
  };

  return (
    <div ref={dockRef} className={`composer-dock composer-dock-${variant}`} data-variant={variant}>
      {values.planPending && planCheckpoint && <PlanApprovalBar proposal={planCheckpoint} />}
      {firstAsk && <AskToolCard request={firstAsk} queued={(pendingAsks?.length ?? 1) - 1} />}
      {values.nativeReadOnly && (
        <div className="composer-read-only" role="status">
          {NATIVE_READ_ONLY_PREFIX}
          {readOnlyReasonOf(session) ?? NATIVE_READ_ONLY_FALLBACK}.
        </div>
      )}
      <QueuedPromptList
        t={t}
        entries={queuedPrompts}
        planPending={values.planPending}
        actions={{
          move: (id, direction) => void moveQueuedPrompt(id, direction),
          sendNow: (id) => void sendQueuedNow(id),
          edit: editIfEmpty,
          remove: removeQueuedPrompt,
        }}
        enhancementError={submit.enhancementError}
        onDismissEnhancementError={submit.clearEnhancementError}
        droppedDirectories={attachments.droppedDirectories}
        onOpenDroppedFolder={() => void attachments.openDroppedFolderAsProject()}
        onReferenceDroppedFolder={() => void attachments.insertDroppedDirectoryPaths()}
        onDismissDroppedFolders={attachments.dismissDroppedDirectories}
      />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the drop area round the editor. */}
      <div
        ref={setShell}
        className="composer-shell"
        data-gated={values.inputBlocked ? 'true' : undefined}
        data-drop-target={attachments.dropTargetActive ? 'true' : undefined}
        onDragEnter={attachments.onComposerDragEnter}
        onDragOver={attachments.onComposerDragOver}
        onDragLeave={attachments.onComposerDragLeave}
        onDrop={attachments.onComposerDrop}
      >
        {draft.inputFocused && completion.open && (
          <SlashCommandMenu anchor={shell} completion={completion} onAccept={applyCompletion} />
        )}
        <ComposerEditor
          boxRef={draft.ref}
          value={draft.value}
          placeholder={placeholder}
          label={t('chat.composerLabel')}
          placeholderKey={draft.placeholderIndex}
          inputBlocked={values.inputBlocked}
          pasting={attachments.pasting}
          enterToSend={values.enterToSend}
          runActive={values.runActive}
          completion={completion}
          onPaste={attachments.pasteClipboardFiles}
          onAcceptCompletion={applyCompletion}
          onSubmit={(steer) => void submit.submit(steer)}
          onInsertNewline={draft.insertNewlineInEditor}
          onInput={draft.handleInput}
          onCompositionStart={() => draft.setComposing(true)}
          onCompositionEnd={() => {
            // Composition is marked as over first; then the cursor is taken from the editor's own
            // selection, since the completion works from both values. The box can be null if the
            // editor has gone.
            draft.setComposing(false);
            const box = draft.ref.current;
            if (box) draft.updateCursor(getEditorSelection(box).start);
          }}
          onFocus={() => draft.setInputFocused(true)}
          onBlur={() => {
            // Losing focus also hides the completion menu, which is drawn only while
            // `inputFocused` is true. The draft is persisted here, so leaving the editor is enough
            // to keep it.
            draft.setInputFocused(false);
            draft.persistDraft();
          }}
        />
        <ComposerToolbar
          values={values}
          pasting={attachments.pasting}
          platform={bridgePlatform()}
          hasDraftContent={hasDraftContent}
          draftIsCommand={draft.value.startsWith('/')}
          enhanceable={isEnhanceableDraft(enhancementDraft)}
          enhancingPrompt={submit.enhancingPrompt}
          enhancementUndoText={submit.enhancementUndoText}
          usage={usage}
          modelMenu={modelMenu}
          permissionMenuOpen={permissionMenuOpen}
          setPermissionMenuOpen={setPermissionMenuOpen}
          {...toolbarHandlers}
        />
      </div>
    </div>
  );
}

/**
 * The session is an untyped record here, so the field may be missing or of another type.
 */
function readOnlyReasonOf(session: Record<string, unknown> | undefined): string | undefined {
  const reason = session?.readOnlyReason;
  // A blank reason becomes `undefined` on purpose: the caller falls back with `??`, which would
  // let an empty string through and leave the notice without a reason. A usable reason is returned
  // untrimmed.
  return typeof reason === 'string' && reason.trim() !== '' ? reason : undefined;
}
