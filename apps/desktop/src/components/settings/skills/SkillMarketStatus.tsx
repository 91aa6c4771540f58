// The skill market's status lines under its head: loading, the error headline for the worst
// failure kind, the partial-failure line, and one hint for each kind of failure present.

import type { SkillMarketFailure, SkillMarketFailureKind } from '@talvora/shared/skill-market';
import { useMessages } from '../../../lib/i18n/useMessages.ts';

/**
 * The names in failed are the keys of failureKinds and failureDetails. A name may be absent from
 * either record, so readers must cope with undefined. queryError is non-empty only when the search
 * as a whole failed.
 */
export interface SkillRemoteState {
  status: 'idle' | 'loading' | 'ready' | 'error';
  failed: string[];
  failureKinds: Record<string, SkillMarketFailureKind>;
  failureDetails: Record<string, SkillMarketFailure>;
  queryError: string;
}

/**
 * The order of the tests is the ranking. A failed query comes first, then policy, fake-ip and
 * unresolved, so kinds ['unresolved', 'policy'] give the policy headline. Network failures and
 * unknown kinds end at the general one.
 */
function headlineKey(remote: SkillRemoteState, kinds: readonly string[]): string {
  if (remote.queryError !== '') return 'settings.sklm.remoteErrorQuery';
  if (kinds.includes('policy')) return 'settings.sklm.remoteErrorPolicy';
  if (kinds.includes('fake-ip')) return 'settings.sklm.remoteErrorFakeIp';
  if (kinds.includes('unresolved')) return 'settings.sklm.remoteErrorUnresolved';
  return 'settings.sklm.remoteError';
}

/**
 * Renders nothing while idle, or when ready without failures.
 */
export function SkillMarketStatus({ remote }: { remote: SkillRemoteState }) {
  const { t } = useMessages();
  if (remote.status === 'loading') return <p className="market-status">{t('settings.sklm.remoteLoading')}</p>;
  // Some sources answered and others didn't. This gets a plain line with their names instead of
  // the error headline.
  const partial = remote.status === 'ready' && remote.failed.length > 0;
  if (remote.status !== 'error' && !partial) return null;
  const kindOf = (name: string) => remote.failureKinds[name];
  const kinds = remote.failed.map(kindOf);
  // Adds the host where the details have one; otherwise the bare source name stands alone.
  const names = remote.failed
    .map((name) => {
      const host = remote.failureDetails[name]?.host;
      return host ? t('settings.sklm.failureSourceHost', { name, host }) : name;
    })
    .join(', ');
  // Several sources can fail this way, but the hint quotes only the first one's host and address,
  // and falls back to the plain wording if either is missing.
  const fakeIp = remote.failed.find((name) => kindOf(name) === 'fake-ip');
  const fakeIpDetail = fakeIp === undefined ? undefined : remote.failureDetails[fakeIp];
  // Conditions that don't hold leave false in the array, and the filter drops them, so only
  // translated strings remain. Two sources failing for policy still give one policy hint.
  const hints = [
    kinds.includes('policy') && t('settings.sklm.proxyHint'),
    fakeIp !== undefined &&
      (fakeIpDetail?.host && fakeIpDetail.address
        ? t('settings.sklm.fakeIpHint', { host: fakeIpDetail.host, address: fakeIpDetail.address })
        : t('settings.sklm.fakeIpHintPlain')),
    kinds.includes('unresolved') && t('settings.sklm.dnsHint'),
  ].filter((hint): hint is string => typeof hint === 'string');
  return (
    <div className={partial ? 'market-status' : 'market-status error'} role="status">
      {partial ? (
        <p>{t('settings.sklm.remotePartial', { names })}</p>
      ) : (
        <>
          <p>{t(headlineKey(remote, kinds as string[]))}</p>
          {names !== '' && <p>{names}</p>}
          {remote.queryError !== '' && (
            <p>
              {t('settings.sklm.failureDetail')}
              {remote.queryError}
            </p>
          )}
        </>
      )}
      {hints.map((hint) => (
        <p key={hint} className="market-hint">
          {hint}
        </p>
      ))}
    </div>
  );
}
