// The permissions a review asks the user to accept, grouped high, medium, low, with the ones an
// update or a reload adds marked new.

import { ShieldAlert, ShieldCheck } from 'lucide-react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { permissionHelp, permissionLabel, permissionRisk, RISK_LABEL_KEYS, RISK_LEVELS } from './permission-risk.ts';

/**
 * The groups follow the order of RISK_LEVELS, and rows inside a group keep the order of
 * `permissions`. A risk level has to be listed in RISK_LEVELS for its permissions to appear.
 */
export function RiskGroupedPermissions({
  permissions,
  newPermissions,
}: {
  /**
   * Each name is also the React key of its row, so a name must not occur twice.
   */
  permissions: readonly string[];
  /**
   * Only marks rows: a name here that is missing from `permissions` shows nothing.
   */
  newPermissions: readonly string[];
}) {
  const { t } = useMessages();
  // This return stays below useMessages, so the hook runs on every render whether the list is
  // empty or not.
  if (permissions.length === 0) return <p className="plugins-perm-none">{t('plugins.noPermissions')}</p>;
  const added = new Set(newPermissions);
  return (
    <div className="plugins-review-groups">
      {RISK_LEVELS.map((level) => {
        const names = permissions.filter((name) => permissionRisk(name) === level);
        if (names.length === 0) return null;
        // Medium and low share an icon; the `risk-` class and the heading tell them apart.
        const Icon = level === 'high' ? ShieldAlert : ShieldCheck;
        return (
          <section key={level} className={`plugins-review-group risk-${level}`}>
            <h3 className="plugins-review-group-head">
              <Icon size={14} aria-hidden="true" />
              <span>{t(RISK_LABEL_KEYS[level])}</span>
              <span className="plugins-group-count">{names.length}</span>
            </h3>
            <ul>
              {names.map((name) => (
                <li key={name} className="plugins-review-perm">
                  <span className="plugins-review-perm-label">
                    {permissionLabel(t, name)}
                    {added.has(name) && <span className="plugins-tag is-new">{t('plugins.newPermission')}</span>}
                  </span>
                  <span className="plugins-review-perm-help">{permissionHelp(t, name)}</span>
                </li>
              ))}
            </ul>
          </section>
        );
      })}
    </div>
  );
}
