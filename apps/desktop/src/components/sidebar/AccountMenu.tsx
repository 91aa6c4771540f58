// The account button at the start of the sidebar footer and its menu: who is signed in and the
// credit, the service's portal pages and sign-out; signed out, the browser sign-in, and when the
// account server cannot be reached, a note that says so and the way to its address.

import { ErrorCodes } from '@talvora/shared/errors';
import { UserRound } from 'lucide-react';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import {
  type AccountCredit,
  accountDisplayName,
  accountInitial,
  accountPortalUrl,
  formatCreditAmount,
  isAdminAccount,
} from '../../lib/account-display.ts';
import { DesktopRequestError, desktopApi } from '../../lib/desktop-api.ts';
import { useAccountStore } from '../../stores/account-store.ts';
import { useWorkbench } from '../../stores/workbench-store-context.tsx';
import { AnchoredPopover } from '../ui/AnchoredPopover.tsx';
import { menuMoveIndex } from '../ui/menu-keys.ts';
import { useSidebarMessages } from './sidebar-texts.ts';

/** ArrowUp, ArrowDown, Home and End move among the menu's enabled entries, wrapping around. */
function moveAmongEntries(event: KeyboardEvent<HTMLDivElement>): void {
  // Entries are read from the DOM at the moment of the key press, so the list follows whichever
  // branch of the menu is rendered. A disabled entry is left out because it cannot take focus.
  // When focus is on none of them, indexOf passes -1 on to menuMoveIndex.
  const entries = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="menuitem"]:not(:disabled)')];
  const index = menuMoveIndex(event.key, entries.indexOf(document.activeElement as HTMLButtonElement), entries.length);
  // A key that moves nothing keeps its default behaviour, since preventDefault comes after this
  // return.
  if (index === undefined) return;
  event.preventDefault();
  entries[index]?.focus();
}

function Avatar({ initial }: { initial: string | null }) {
  return (
    <span className="account-avatar" aria-hidden="true">
      {initial ?? <UserRound size={13} />}
    </span>
  );
}

/**
 * One popover serves the signed-in and signed-out cases. The account data comes from the account
 * store, while the state here covers one opening of the menu: close() clears the credit and the
 * unreachable address, so the next opening starts afresh.
 */
export function AccountMenu() {
  const { t } = useSidebarMessages();
  const { serverUrl, signedIn, user, refresh, logout, startBrowserSignIn } = useAccountStore();
  const showToast = useWorkbench((state) => state.showToast);
  const setSettingsTab = useWorkbench((state) => state.setSettingsTab);
  const [open, setOpen] = useState(false);
  const [credit, setCredit] = useState<AccountCredit | null>(null);
  /** The address a sign-in found unreachable, shown until the menu closes. */
  const [unreachable, setUnreachable] = useState<string | null>(null);
  // True while a browser sign-in request is pending; it disables the login entry so that a second
  // click cannot start another request.
  const [starting, setStarting] = useState(false);
  // Tells a late answer whether the menu it was meant for is still open. It is a ref because
  // callbacks must read the current value, not the one captured at their render, and changing it
  // needs no render.
  const openCount = useRef(0);

  useEffect(() => {
    // The account is loaded on mount and again after a successful sign-in, which is reported
    // through this subscription and not by the promise in signIn. The effect returns the
    // subscription's result as its cleanup.
    void refresh();
    return desktopApi.onAuthLoginState((payload) => {
      const state = payload as { status?: string; message?: string };
      if (state.status === 'success') void refresh();
      if (state.status === 'failed' && state.message) showToast(state.message, { variant: 'error' });
    });
  }, [refresh, showToast]);

  // Empty when signed out; the button's label and title rely on that to fall back to their
  // signed-out texts.
  const name = signedIn ? accountDisplayName(user) : '';
  const close = () => {
    // Outdates pending answers. Opening signed in sets the count to 1 and closing makes it 2, so a
    // credit answer that remembered 1 no longer matches and is dropped.
    openCount.current += 1;
    setOpen(false);
    setCredit(null);
    setUnreachable(null);
  };
  const toggle = () => {
    if (open) return close();
    setOpen(true);
    // Signed out there is no credit to fetch, so the count stays as it is; signIn reads it later,
    // and close() still raises it.
    if (!signedIn) return;
    const attempt = ++openCount.current;
    void refresh({ credit: true }).then((answer) => {
      // Without this check, an answer arriving after the menu closed would put back the credit
      // that close() had just cleared.
      if (openCount.current === attempt) setCredit(answer);
    });
  };
  const openPortal = (pathOnServer: string) => {
    // The menu closes whether or not an address can be built; with no URL, nothing else happens.
    close();
    const url = accountPortalUrl(serverUrl, pathOnServer);
    if (!url) return;
    desktopApi.browserOpenExternal(url).catch(() => showToast(t('account.openFailed'), { variant: 'error' }));
  };
  // The menu stays open while the main process checks the server, so an unreachable one is told here.
  const signIn = () => {
    // Remembers which opening the sign-in belongs to. If the user closes the menu while the
    // request runs, the handlers below leave a later opening alone.
    const attempt = openCount.current;
    setStarting(true);
    startBrowserSignIn()
      .then(() => {
        if (openCount.current === attempt) close();
      })
      .catch((error: unknown) => {
        if (error instanceof DesktopRequestError && error.code === ErrorCodes.NETWORK_ERROR) {
          // The empty-string fallback matters: the note is chosen by unreachable !== null, so it
          // appears even when the store holds no address.
          if (openCount.current === attempt) setUnreachable(serverUrl ?? '');
          return;
        }
        // Other failures are told by a toast, which appears even if the menu was closed in the
        // meantime; closing is what depends on the count.
        if (openCount.current === attempt) close();
        showToast(error instanceof Error && error.message ? error.message : t('account.openFailed'), {
          variant: 'error',
        });
      })
      .finally(() => setStarting(false));
  };
  const openDistribution = () => {
    close();
    setSettingsTab('distribution');
  };

  // The order of the branches decides what is shown. Being signed in wins over everything, and a
  // failed connection comes before the test for an empty address. A serverUrl of null is not the
  // empty string, so it leads to the login entry.
  const entries = signedIn ? (
    <>
      <div className="account-menu-header">
        <Avatar initial={accountInitial(user)} />
        <div className="account-menu-who">
          <span className="account-menu-name" title={user?.email ?? ''}>
            {name}
          </span>
          <span className="account-menu-credit">
            {`${t('account.balance')} ${credit ? `¥${formatCreditAmount(credit.visiblePoints)}` : '—'}`}
          </span>
        </div>
      </div>
      <hr className="account-menu-divider" />
      <AccountEntry label={t('account.billingCenter')} onSelect={() => openPortal('/app')} />
      {isAdminAccount(user) && (
        <AccountEntry label={t('account.adminConsole')} onSelect={() => openPortal('/admin/')} />
      )}
      <AccountEntry label={t('account.website')} onSelect={() => openPortal('')} />
      <hr className="account-menu-divider" />
      <AccountEntry
        label={t('account.signOut')}
        onSelect={() => {
          // Closing first means that a failed sign-out is reported by the toast alone, with the
          // menu already gone.
          close();
          logout().catch((error: unknown) => showToast(String((error as Error).message), { variant: 'error' }));
        }}
      />
    </>
  ) : unreachable !== null ? (
    <>
      <p className="account-menu-note" role="alert">
        {t('account.unreachable', { server: unreachable })}
      </p>
      <AccountEntry label={t('account.openDistribution')} onSelect={openDistribution} />
    </>
  ) : serverUrl === '' ? (
    // No address at all: a build that names no account server, and none chosen yet.
    <>
      <p className="account-menu-note">{t('account.notSetUp')}</p>
      <AccountEntry label={t('account.openDistribution')} onSelect={openDistribution} />
    </>
  ) : (
    <AccountEntry label={t('account.login')} onSelect={signIn} busy={starting} />
  );

  const shownName = name || t('account.signedOut');
  return (
    <AnchoredPopover
      open={open}
      onClose={close}
      side="top"
      align="start"
      role="menu"
      label={t('account.menuLabel')}
      initialFocus="none"
      menuClassName="account-menu"
      onMenuKeyDown={moveAmongEntries}
      trigger={(anchor) => (
        <button
          ref={anchor}
          type="button"
          className={`account-button${open ? ' is-active' : ''}`}
          data-nav="account"
          aria-label={`${t('account.menuLabel')}: ${name || t('account.login')}`}
          title={shownName}
          aria-haspopup="menu"
          aria-expanded={open}
          onClick={toggle}
        >
          <Avatar initial={signedIn ? accountInitial(user) : null} />
          <span className="account-button-name">{name || t('account.login')}</span>
        </button>
      )}
    >
      {entries}
    </AnchoredPopover>
  );
}

/**
 * A busy entry is disabled, which also takes it out of the arrow-key order in moveAmongEntries.
 * The aria-busy attribute is omitted, not set to false, when the entry is idle.
 */
function AccountEntry({ label, onSelect, busy = false }: { label: string; onSelect: () => void; busy?: boolean }) {
  return (
    <button
      type="button"
      role="menuitem"
      className="sidebar-menu-item"
      disabled={busy}
      aria-busy={busy || undefined}
      onClick={onSelect}
    >
      {label}
    </button>
  );
}
