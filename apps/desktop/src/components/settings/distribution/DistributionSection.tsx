// The Distribution section: the agents and skills the account service issues to the signed-in
// account, which of them are installed here and at which version, and an install or update each.
// Signed out, it offers the sign-in dialog.

import type { PluginLoadReview } from '@talvora/shared/plugin-management';
import { Package, RefreshCw, Sparkles } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { type AccountCredit, formatCreditAmount } from '../../../lib/account-display.ts';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { useAccountStore } from '../../../stores/account-store.ts';
import { AccountLoginDialog } from '../../sidebar/AccountLoginDialog.tsx';
import { Badge, Button, TextInput } from '../../ui/controls.tsx';
import { SettingsCard } from '../SettingsRow.tsx';
import { DistPluginReview } from './DistPluginReview.tsx';
import {
  type DistEntitlementItem,
  type DistInstalledRecord,
  distVersionState,
  matchesDistSearch,
} from './dist-version.ts';

/**
 * Builds one line of text from up to three parts: the credit, the month's share and the low-credit
 * notice.
 */
function CreditLine({ credit }: { credit: AccountCredit }) {
  // Inclusive: with a warning line of 100, exactly 100 points already counts as low.
  const low = credit.visiblePoints <= credit.lowWarnPoints;
  let text = `Available credit ¥${formatCreditAmount(credit.visiblePoints)}`;
  // Null means there is no quota to show; a quota of 0 is still shown.
  if (credit.orgMember && credit.quotaRemainingPoints !== null) {
    text += ` · this month's share left ¥${formatCreditAmount(credit.quotaRemainingPoints)}`;
  }
  if (low) text += ' · credit is low; ask your administrator to top it up';
  return <p className={`dist-credit${low ? ' is-low' : ''}`}>{text}</p>;
}

/**
 * One issued item with its single action. The row keeps no state: the parent says whether it is
 * installing, and the version comparison decides between a disabled "Installed" button and an
 * active one.
 */
function DistRow(props: {
  item: DistEntitlementItem;
  installed: DistInstalledRecord | undefined;
  installing: boolean;
  onInstall: () => void;
}) {
  const { item, installed, installing } = props;
  // Three outcomes drive the row: 'current' disables the button, 'upgrade' names the new version
  // and shows the installed one, and 'not-installed' keeps the plain "Install".
  const state = distVersionState(item.version, installed);
  const plugin = item.type === 'plugin';
  const Glyph = plugin ? Package : Sparkles;
  let action = 'Install';
  // A running install takes precedence over the update label, so an update in progress also reads
  // "Installing…".
  if (installing) action = 'Installing…';
  else if (state === 'upgrade') action = `Update to v${item.version}`;
  return (
    <li className={`dist-row${state === 'current' ? ' is-current' : ''}`} data-dist-id={item.id}>
      <Glyph size={16} aria-hidden="true" />
      <div className="dist-row-text">
        <div className="dist-row-title">
          <span className="dist-row-name">{item.name ?? item.id}</span>
          <Badge>{plugin ? 'Agent' : 'Skill'}</Badge>
          {item.version && <Badge>{`v${item.version}`}</Badge>}
        </div>
        <p className="dist-row-description">{item.description || 'No description'}</p>
        {state === 'upgrade' && installed?.version && (
          <p className="dist-row-meta">{`Installed here: v${installed.version}`}</p>
        )}
      </div>
      {state === 'current' ? (
        <Button size="sm" disabled>
          {installed?.version ? `Installed v${installed.version}` : 'Installed'}
        </Button>
      ) : (
        <Button size="sm" variant="primary" disabled={installing} aria-busy={installing} onClick={props.onInstall}>
          {action}
        </Button>
      )}
    </li>
  );
}

/**
 * Holds the listing, the installed records and the credit, and loads them together. `setError` is
 * handed out too, so that a failed install shows in the same place as a failed listing.
 */
function useDistribution(signedIn: boolean, refreshAccount: ReturnType<typeof useAccountStore.getState>['refresh']) {
  const [items, setItems] = useState<DistEntitlementItem[]>([]);
  const [installed, setInstalled] = useState<DistInstalledRecord[]>([]);
  const [credit, setCredit] = useState<AccountCredit | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Rebuilt when the sign-in state or the refresh function changes, and that is what makes the
  // effect below load again.
  const load = useCallback(async () => {
    // Signed out, nothing is requested; the previous account's items, records and credit are
    // emptied so that they cannot appear under the next one.
    if (!signedIn) {
      setItems([]);
      setInstalled([]);
      setCredit(null);
      return;
    }
    setLoading(true);
    // Clears the last failure first, because the section shows an error in place of the list.
    setError(null);
    try {
      const reply = (await desktopApi.distEntitlements()) as {
        items: DistEntitlementItem[];
        installed: DistInstalledRecord[];
      };
      setItems(reply.items);
      setInstalled(reply.installed);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setLoading(false);
    }
    // Runs after a failed listing as well, so the credit can still appear above the error.
    // `loading` is already false here, so the Refresh button does not wait for the credit.
    setCredit(await refreshAccount({ credit: true }));
  }, [signedIn, refreshAccount]);
  useEffect(() => {
    void load();
  }, [load]);
  return { items, installed, credit, loading, error, setError, load };
}

/**
 * Both install steps send these same fields, so the answer to a review describes the same download
 * as the first request.
 */
function installRequestOf(item: DistEntitlementItem) {
  return { id: item.id, type: item.type, downloadUrl: item.downloadUrl, version: item.version, sha256: item.sha256 };
}

/**
 * Tells a reply that needs an answer from a finished install. Without a string token there is
 * nothing to send back with the answer, so such a reply counts as having no review.
 */
function reviewIn(reply: unknown): PluginLoadReview | undefined {
  const review = (reply as { review?: PluginLoadReview } | null)?.review;
  return review && typeof review.token === 'string' ? review : undefined;
}

/**
 * Joins the listing with the install flow. `install` sends the first request; a reply with a
 * review is parked in `pending`, which opens the dialog, and `answerReview` sends the second
 * request. An accepted or direct install ends by loading the list again, which is how a row turns
 * to "Installed".
 */
export function DistributionSection() {
  const { signedIn, user, logout, refresh } = useAccountStore();
  const dist = useDistribution(signedIn, refresh);
  const [installingId, setInstallingId] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);

  // The item is kept with its review because the answer must repeat the item's request fields.
  const [pending, setPending] = useState<{ item: DistEntitlementItem; review: PluginLoadReview } | null>(null);
  const [answering, setAnswering] = useState(false);

  const failed = (failure: unknown) => dist.setError(failure instanceof Error ? failure.message : String(failure));
  // Clears the marker only if it still names this item. If A finishes after B was started, the
  // marker says B and stays.
  const settle = (item: DistEntitlementItem) => setInstallingId((current) => (current === item.id ? null : current));

  const install = async (item: DistEntitlementItem) => {
    setInstallingId(item.id);
    dist.setError(null);
    // Declared outside the `try` so that `finally` can tell a finished install from one waiting
    // for an answer.
    let reviewing = false;
    try {
      // A plugin answers its permission review first; a skill installs at once.
      const review = reviewIn(await desktopApi.distInstall(installRequestOf(item)));
      // Set before the dialog opens: the row must stay marked as installing until `answerReview`
      // releases it.
      reviewing = review !== undefined;
      if (review) setPending({ item, review });
      else await dist.load();
    } catch (failure) {
      failed(failure);
    } finally {
      // Skipped while a review is open; otherwise the row would offer "Install" again behind the
      // dialog.
      if (!reviewing) settle(item);
    }
  };

  // Declining is sent as well, with an empty list of granted permissions, and is not just a matter
  // of closing the dialog.
  const answerReview = async (accept: boolean) => {
    if (!pending) return;
    const { item, review } = pending;
    setAnswering(true);
    try {
      await desktopApi.distInstall({
        ...installRequestOf(item),
        accept,
        review: { path: review.path, token: review.token, grantedPermissions: accept ? review.permissions : [] },
      });
      // Closes the dialog before the list loads again, so it does not stay open during that wait.
      setPending(null);
      if (accept) await dist.load();
    } catch (failure) {
      // A failed answer closes the dialog too, which leaves the error visible; trying again starts
      // from a new first request.
      setPending(null);
      failed(failure);
    } finally {
      setAnswering(false);
      settle(item);
    }
  };

  // Filters only what is drawn; the search never asks for the listing again.
  const shown = dist.items.filter((item) => matchesDistSearch(item, query));
  // Counts over the full list, not the search result. With 3 items of which 2 are current, a
  // search without matches shows "Installed 2 / 3".
  const currentCount = dist.items.filter(
    (item) =>
      distVersionState(
        item.version,
        dist.installed.find((record) => record.id === item.id),
      ) === 'current',
  ).length;

  return (
    <SettingsCard className="dist-section">
      <div className="dist-toolbar">
        <TextInput
          aria-label="Search issued items"
          placeholder="Search issued items"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
        <span className="dist-account">{signedIn ? `Signed in: ${user?.email ?? ''}` : 'Not signed in'}</span>
        {signedIn && (
          <Button size="sm" variant="ghost" onClick={() => void logout()}>
            Sign out
          </Button>
        )}
        <Button
          size="sm"
          disabled={!signedIn || dist.loading}
          aria-busy={dist.loading}
          onClick={() => void dist.load()}
        >
          <RefreshCw size={14} aria-hidden="true" /> Refresh
        </Button>
      </div>
      {signedIn && dist.credit && <CreditLine credit={dist.credit} />}
      {!signedIn ? (
        <div className="dist-empty">
          <p className="dist-empty-title">Sign in to receive issued items</p>
          <p className="dist-empty-hint">Items are issued per account; sign in to your Talvora account first.</p>
          <Button variant="primary" onClick={() => setDialogOpen(true)}>
            Sign in
          </Button>
        </div>
      ) : dist.error ? (
        <div className="dist-empty" role="alert">
          <p className="dist-empty-title">{dist.error}</p>
          <Button onClick={() => void dist.load()}>Retry</Button>
        </div>
      ) : shown.length === 0 ? (
        <div className="dist-empty">
          <p className="dist-empty-title">
            {dist.loading
              ? 'Loading…'
              : dist.items.length === 0
                ? 'No agents or skills are issued to this account.'
                : 'No results'}
          </p>
          {dist.items.length > 0 && (
            <p className="dist-empty-hint">{`Installed ${currentCount} / ${dist.items.length}`}</p>
          )}
        </div>
      ) : (
        <ul className="dist-list" aria-label="Issued items">
          {shown.map((item) => (
            <DistRow
              key={item.id}
              item={item}
              installed={dist.installed.find((record) => record.id === item.id)}
              installing={installingId === item.id}
              onInstall={() => void install(item)}
            />
          ))}
        </ul>
      )}
      {pending && (
        <DistPluginReview review={pending.review} busy={answering} onAnswer={(accept) => void answerReview(accept)} />
      )}
      {dialogOpen && <AccountLoginDialog onClose={() => setDialogOpen(false)} />}
    </SettingsCard>
  );
}
