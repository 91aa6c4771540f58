// A compact dialog that signs in, or registers, with e-mail and password against a chosen account
// server. The password goes to the main process, which sends it only to an https server or to one
// on this machine.

import { type FormEvent, useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAccountStore } from '../../stores/account-store.ts';
import { Button } from '../ui/controls.tsx';
import { DialogFrame } from './DialogFrame.tsx';

/**
 * The dialog never removes itself: it calls `onClose` and leaves that to its owner. The typed
 * values live in local state, so switching between sign-in and registration keeps them, and
 * unmounting drops them.
 */
export function AccountLoginDialog({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  const headingId = useId();
  const { serverUrl, signInWithPassword } = useAccountStore();
  const [mode, setMode] = useState<'login' | 'register'>('login');
  // The store's address only seeds the field; a later change of it does not overwrite what the
  // user typed. Null becomes an empty string because the input is controlled.
  const [server, setServer] = useState(serverUrl ?? '');
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // Runs for the Enter key as well as the button, since it is the form's submit handler.
  // `preventDefault` stops the browser from loading a page, and the old error is cleared so that
  // it does not stand beside a running retry.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setError('');
    setBusy(true);
    try {
      const trimmedEmail = email.trim();
      // The address goes with the sign-in: the main process keeps it only once that server answered.
      await signInWithPassword({
        mode,
        email: trimmedEmail,
        password,
        ...(server.trim() && server.trim() !== serverUrl ? { serverUrl: server.trim() } : {}),
        ...(mode === 'register' && { name: name.trim() || trimmedEmail.split('@')[0] }),
      });
      // Reached only when the sign-in resolved; a rejection jumps to the catch and leaves the form
      // filled in for another try.
      onClose();
    } catch (failure) {
      // An error's own message is shown as it stands. Anything thrown that is not an Error, or has
      // an empty message, gets the translated general text.
      setError(failure instanceof Error && failure.message ? failure.message : t('account.dialog.failed'));
    } finally {
      setBusy(false);
    }
  };

  // Only the nickname field comes and goes with the mode. The mode switch needs `type="button"`,
  // because a button in a form submits it by default.
  return (
    <DialogFrame labelledBy={headingId} busy={false} onClose={onClose} className="account-login-dialog">
      <form onSubmit={submit}>
        <h2 id={headingId}>{mode === 'login' ? t('account.login') : t('account.dialog.registerTitle')}</h2>
        <p className="account-login-note">{t('account.dialog.note')}</p>
        <Field label={t('account.dialog.server')} value={server} onChange={setServer} />
        <Field label={t('account.dialog.email')} type="email" value={email} onChange={setEmail} />
        {mode === 'register' && <Field label={t('account.dialog.nickname')} value={name} onChange={setName} />}
        <Field label={t('account.dialog.password')} type="password" value={password} onChange={setPassword} />
        {error && (
          <p className="account-login-error" role="alert">
            {error}
          </p>
        )}
        <Button type="submit" variant="primary" disabled={busy}>
          {busy
            ? t('account.dialog.working')
            : mode === 'login'
              ? t('account.dialog.signIn')
              : t('account.dialog.register')}
        </Button>
        <button
          type="button"
          className="account-login-switch"
          onClick={() => setMode(mode === 'login' ? 'register' : 'login')}
        >
          {mode === 'login' ? t('account.dialog.toRegister') : t('account.dialog.toSignIn')}
        </button>
      </form>
    </DialogFrame>
  );
}

/** A field named by its placeholder only. */
function Field(props: { label: string; value: string; onChange: (value: string) => void; type?: string }) {
  // The label doubles as the accessible name, which stays available once typed text hides the
  // placeholder.
  return (
    <input
      aria-label={props.label}
      placeholder={props.label}
      type={props.type ?? 'text'}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
    />
  );
}
