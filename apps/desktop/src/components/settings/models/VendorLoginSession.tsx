// The sign-in dialog of one vendor login: status, the browser or device-code step, the vendor's
// questions, and cancel.

import { Check } from 'lucide-react';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { errorText } from '../../../stores/store-records.ts';
import { COPIED_FEEDBACK_MS } from '../../transcript/code/use-copy-feedback.ts';
import { Button, TextInput } from '../../ui/controls.tsx';
import { TooltipTrigger } from '../../ui/tooltip.tsx';
import { ModalDialog } from './modal-dialog.tsx';
import {
  canSubmitVendorPrompt,
  type VendorLoginEvent,
  type VendorLoginFlow,
  type VendorOption,
  type VendorPromptRequest,
} from './vendor-login-flow.ts';

/**
 * The parent owns the flow: the dialog subscribes, answers and cancels, but never disposes it.
 * Unmounting is up to the parent too, once onDone or onClose has been called.
 */
export interface VendorLoginSessionProps {
  vendor: Pick<VendorOption, 'name' | 'loginLabel'>;
  flow: VendorLoginFlow;
  onDone: (accountLabel: string | undefined) => void;
  onClose: () => void;
}

/**
 * Turns the flow's events into local state and draws from that. Status, browser step, device step
 * and question are separate values, so they can be visible together; an error replaces them all.
 */
export function VendorLoginSession({ vendor, flow, onDone, onClose }: VendorLoginSessionProps) {
  const { t } = useMessages();
  const [status, setStatus] = useState(() => t('settings.vendorLoginStarting'));
  const [browser, setBrowser] = useState<{ url: string; instructions?: string; opened: boolean } | undefined>();
  const [device, setDevice] = useState<{ userCode: string; verificationUri: string } | undefined>();
  const [prompt, setPrompt] = useState<VendorPromptRequest | undefined>();
  const [answer, setAnswer] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [cancelling, setCancelling] = useState(false);
  const [copied, setCopied] = useState<string | undefined>();
  // Makes the end of the login count once: whichever of "done" and "cancelled" arrives first sets
  // it, and the other is then ignored. It is a ref because events can arrive before a new render,
  // when state would still hold the old value.
  const finished = useRef(false);
  const callbacks = useRef({ onDone, onClose });
  // Refreshed on each render so the subscription below can call the latest callbacks. Listing them
  // as effect dependencies would resubscribe whenever the parent passes new functions, which it
  // does on each render.
  callbacks.current = { onDone, onClose };

  useEffect(
    () =>
      flow.subscribe((event: VendorLoginEvent) => {
        switch (event.kind) {
          case 'info':
          case 'progress':
            setStatus(event.message);
            break;
          case 'authUrl':
            setBrowser({ url: event.url, instructions: event.instructions, opened: event.opened });
            break;
          case 'deviceCode':
            setDevice({ userCode: event.userCode, verificationUri: event.verificationUri });
            break;
          case 'prompt':
            // Clears what was typed for the previous question, so it can't be submitted as the
            // answer to this one.
            setAnswer('');
            setPrompt(event.request);
            break;
          case 'promptCancelled':
            // Compares ids because the notice may concern a question that has already been
            // replaced: a cancel for "p1" must leave an open "p2" alone.
            setPrompt((open) => (open?.promptId === event.promptId ? undefined : open));
            break;
          case 'done':
            if (finished.current) break;
            finished.current = true;
            callbacks.current.onDone(event.accountLabel);
            break;
          case 'error':
            // An error doesn't call the parent; the message stays up until the user closes the
            // dialog. Nothing resets it, so the session can't continue from here.
            setPrompt(undefined);
            setError(event.message);
            break;
          case 'cancelled':
            if (finished.current) break;
            finished.current = true;
            callbacks.current.onClose();
            break;
        }
      }),
    [flow],
  );

  useEffect(() => {
    if (copied === undefined) return;
    // Each copied text gets its own timer, and copying another one first clears the old timer
    // through the cleanup. Copying the link and then the code thus gives the code's check mark its
    // full time. The comparison leaves a newer value untouched.
    const timer = setTimeout(() => setCopied((value) => (value === copied ? undefined : value)), COPIED_FEEDBACK_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  const copy = async (text: string) => {
    try {
      await navigator.clipboard.writeText(text);
      // Set after the write has succeeded, so the check mark never shows for a refused copy. The
      // text itself serves as the key that tells which button gets the mark.
      setCopied(text);
    } catch {
      // A refused clipboard write changes nothing.
    }
  };

  const respond = async (value: string) => {
    if (!prompt) return;
    const { promptId } = prompt;
    // Removed before the answer is sent, so a second click can't answer the same question twice.
    // The id was taken out beforehand for that reason. If sending fails, the question doesn't come
    // back; the error view takes over.
    setPrompt(undefined);
    try {
      await flow.respond(promptId, value);
    } catch (failure) {
      setError(errorText(failure));
    }
  };

  const cancel = async () => {
    // Covers Escape, which unlike the button can't be disabled. The flag isn't reset, as each
    // outcome of a cancel ends with the dialog closing.
    if (cancelling) return;
    setCancelling(true);
    let aborted = false;
    try {
      aborted = await flow.cancel();
    } catch {
      aborted = false;
    }
    // True means the flow will confirm with a "cancelled" event, and that event closes the dialog.
    // On false or a failure no such event is awaited, so it closes here, or the user would be
    // stuck in it.
    if (!aborted) callbacks.current.onClose();
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The check is repeated here because Enter in the field submits the form too. The answer is
    // sent trimmed: " AB12 " goes out as "AB12".
    if (canSubmitVendorPrompt(prompt, answer)) void respond(answer.trim());
  };

  // Uses || and not ??, so an empty label from the vendor also falls back to the general title.
  const title = vendor.loginLabel || t('settings.vendorSignInTo', { vendor: vendor.name });

  return (
    <ModalDialog
      title={title}
      onEscape={() => {
        // After an error the login is already over, so Escape just closes; before that it has to
        // go through the flow, which may still be waiting for the browser.
        if (error !== undefined) onClose();
        else void cancel();
      }}
      actions={
        error !== undefined ? (
          <Button size="sm" onClick={onClose}>
            {t('settings.close')}
          </Button>
        ) : (
          <Button size="sm" disabled={cancelling} onClick={() => void cancel()}>
            {t('settings.cancel')}
          </Button>
        )
      }
    >
      {error !== undefined ? (
        <p className="form-error" role="alert">
          {error}
        </p>
      ) : (
        <>
          <p className="vendor-login-status">{status}</p>
          {browser && (
            <div className="vendor-login-step">
              <p>
                {browser.instructions ||
                  (browser.opened ? t('settings.vendorBrowserOpened') : t('settings.vendorBrowserFailed'))}
              </p>
              <Button size="sm" onClick={() => void copy(browser.url)}>
                {copied === browser.url && <Check size={14} aria-hidden />}
                {t('settings.vendorCopyLink')}
              </Button>
              <a href={browser.url} target="_blank" rel="noreferrer">
                {t('settings.vendorOpenAgain')}
              </a>
            </div>
          )}
          {device && (
            <div className="vendor-login-step">
              <p>{t('settings.vendorDeviceCodeHint')}</p>
              <TooltipTrigger label={t('settings.vendorCopyCode')}>
                <button type="button" className="mono" onClick={() => void copy(device.userCode)}>
                  {device.userCode}
                  {copied === device.userCode && <Check size={14} aria-hidden />}
                </button>
              </TooltipTrigger>
              <a href={device.verificationUri} target="_blank" rel="noreferrer">
                {device.verificationUri}
              </a>
            </div>
          )}
          {prompt && (
            <div className="vendor-login-prompt">
              <p>{prompt.message}</p>
              {prompt.type === 'select' ? (
                <div className="vendor-login-options">
                  {(prompt.options ?? []).map((option) => (
                    <Button key={option.id} onClick={() => void respond(option.id)}>
                      <span>{option.label}</span>
                      {option.description && <span className="form-field-hint">{option.description}</span>}
                    </Button>
                  ))}
                </div>
              ) : (
                <form onSubmit={submit}>
                  <TextInput
                    aria-label={prompt.message}
                    autoFocus
                    autoComplete="off"
                    type={prompt.type === 'secret' ? 'password' : 'text'}
                    className={prompt.type === 'manual_code' ? 'mono' : undefined}
                    placeholder={prompt.placeholder}
                    value={answer}
                    onChange={(event) => setAnswer(event.target.value)}
                  />
                  <Button type="submit" variant="primary" disabled={!canSubmitVendorPrompt(prompt, answer)}>
                    {t('settings.vendorSubmit')}
                  </Button>
                </form>
              )}
            </div>
          )}
        </>
      )}
    </ModalDialog>
  );
}
