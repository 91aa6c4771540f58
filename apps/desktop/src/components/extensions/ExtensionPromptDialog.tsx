// One question of a trusted extension: a modal dialog naming the asking extension, with the answer
// control its kind needs. Submitting answers it; Escape anywhere, the close button, the secondary
// button or a click on the backdrop dismiss it with no value. Each is told to `onSettle` once.

import type { ExtensionUiPrompt } from '@talvora/shared/extension-ui';
import { Puzzle, XIcon } from 'lucide-react';
import { type FormEvent, type RefObject, useEffect, useId, useRef, useState } from 'react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { DialogFrame } from '../sidebar/DialogFrame.tsx';
import { Button, TextInput } from '../ui/controls.tsx';
import { IconButton } from '../ui/IconButton.tsx';
import { ScaledIcon } from '../ui/scaled-icon.tsx';

const PromptIcon = ScaledIcon(Puzzle);
const CloseIcon = ScaledIcon(XIcon);

/**
 * A confirm answers true, a select the chosen option's text, an input the typed text. Only
 * undefined means dismissed, so an input submitted empty answers '' and still counts as an answer.
 */
export type ExtensionPromptValue = boolean | string | undefined;

export interface ExtensionPromptDialogProps {
  prompt: ExtensionUiPrompt;
  onSettle(value: ExtensionPromptValue): void;
}

export function ExtensionPromptDialog({ prompt, onSettle }: ExtensionPromptDialogProps) {
  const { t } = useMessages();
  const ids = useId();
  const titleId = `${ids}-title`;
  const sourceId = `${ids}-source`;
  const request = prompt.request;
  // Kept here rather than in PromptBody because submit reads it. It starts empty for each question
  // only because the parent keys the dialog by promptId and so mounts it afresh.
  const [typed, setTyped] = useState('');
  // By index: two options may read alike. The first starts selected; an empty list selects none.
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Undefined for the other kinds and for an index with no option, as with an empty list; that
  // disables the submit button and makes submit do nothing.
  const selected = request.kind === 'select' ? request.options[selectedIndex] : undefined;
  const inputRef = useRef<HTMLInputElement>(null);
  // A ref rather than state, because it changes at once: a second call before the next render
  // already sees true. It is never reset, so reusing a mounted dialog for another question would
  // swallow that question's answer.
  const settledRef = useRef(false);
  const settle = (value: ExtensionPromptValue) => {
    if (settledRef.current) return;
    settledRef.current = true;
    onSettle(value);
  };
  // The key listener below is registered once, on mount, and would otherwise keep the first
  // render's settle and its onSettle. Refreshing the ref on each render lets it reach the current
  // one.
  const settleRef = useRef(settle);
  settleRef.current = settle;

  // Escape answers the question from anywhere in the window, also with the focus outside it.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // If the same key press also reaches onClose through DialogFrame, settledRef drops the
      // second call.
      if (event.key === 'Escape') settleRef.current(undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  useEffect(() => {
    // Only the input kind renders the field that inputRef points to.
    if (request.kind !== 'input') return;
    // Focus is set in the next animation frame, after the dialog has mounted; the cleanup cancels
    // it if the dialog goes away first.
    const frame = requestAnimationFrame(() => inputRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [request.kind]);

  const submit = (event: FormEvent) => {
    // Without this the browser would carry out its own form submission and navigate the page away.
    event.preventDefault();
    if (request.kind === 'confirm') settle(true);
    else if (request.kind === 'select') {
      // Compared with undefined rather than by truthiness, so an option whose text is empty can
      // still be chosen.
      if (selected !== undefined) settle(selected);
    } else settle(typed);
  };

  const confirm = request.kind === 'confirm';
  return (
    <DialogFrame
      labelledBy={titleId}
      describedBy={sourceId}
      className="extension-prompt-dialog"
      busy={false}
      onClose={() => settle(undefined)}
    >
      <form onSubmit={submit}>
        <div className="extension-prompt-head">
          <h2 id={titleId} className="modal-title">
            <PromptIcon size={16} aria-hidden="true" />
            {request.title}
          </h2>
          <IconButton className="extension-prompt-close" tooltip={t('common.cancel')} onClick={() => settle(undefined)}>
            <CloseIcon size={14} aria-hidden="true" />
          </IconButton>
        </div>
        <p id={sourceId} className="modal-description extension-prompt-source">
          {t('plugins.agentExtension.prompt.source', { label: prompt.extensionLabel })}{' '}
          <code>{prompt.extensionId}</code>
        </p>
        <PromptBody
          prompt={prompt}
          titleId={titleId}
          typed={typed}
          onType={setTyped}
          selectedIndex={selectedIndex}
          onSelect={setSelectedIndex}
          inputRef={inputRef}
        />
        <div className="modal-actions">
          <Button variant="ghost" onClick={() => settle(undefined)}>
            {confirm ? t('plugins.agentExtension.prompt.no') : t('common.cancel')}
          </Button>
          <Button type="submit" variant="primary" disabled={request.kind === 'select' && selected === undefined}>
            {confirm ? t('plugins.agentExtension.prompt.yes') : t('plugins.agentExtension.prompt.ok')}
          </Button>
        </div>
      </form>
    </DialogFrame>
  );
}

interface PromptBodyProps {
  prompt: ExtensionUiPrompt;
  titleId: string;
  typed: string;
  onType(value: string): void;
  selectedIndex: number;
  onSelect(index: number): void;
  inputRef: RefObject<HTMLInputElement | null>;
}

/**
 * Holds no state of its own: values come down as props and changes go back through onType and
 * onSelect, so the form's submit sees what is on screen.
 */
function PromptBody({ prompt, titleId, typed, onType, selectedIndex, onSelect, inputRef }: PromptBodyProps) {
  const { t } = useMessages();
  const request = prompt.request;
  if (request.kind === 'confirm') return <p className="extension-prompt-message">{request.message}</p>;
  if (request.kind === 'select') {
    return (
      <div role="radiogroup" aria-labelledby={titleId} className="extension-prompt-options">
        {request.options.map((option, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: options may repeat a text; their order is fixed
          <label key={index} className="extension-prompt-option">
            <input
              type="radio"
              name={`${prompt.promptId}-option`}
              checked={selectedIndex === index}
              onChange={() => onSelect(index)}
            />
            {option}
          </label>
        ))}
      </div>
    );
  }
  // Only the input kind gets this far. With `??` the translated placeholder stands in for a
  // missing one, while an empty string from the extension is kept.
  return (
    <TextInput
      ref={inputRef}
      aria-labelledby={titleId}
      value={typed}
      placeholder={request.placeholder ?? t('plugins.agentExtension.prompt.placeholder')}
      spellCheck={false}
      onChange={(event) => onType(event.target.value)}
    />
  );
}
