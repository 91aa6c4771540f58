// A plugin's permissions as a few chips, riskiest first, and one more chip for the rest.

import { useMessages } from '../../lib/i18n/useMessages.ts';
import { permissionHelp, permissionLabel, permissionRisk, sortPermissionsByRisk } from './permission-risk.ts';

/**
 * With five permissions and this limit, three get their own chip and the last one stands for the
 * other 2.
 */
const DEFAULT_CHIP_LIMIT = 3;

export function PermissionChips({
  permissions,
  limit = DEFAULT_CHIP_LIMIT,
}: {
  permissions: readonly string[] | undefined;
  limit?: number;
}) {
  const { t } = useMessages();
  // Sorted before the cut, so the riskiest names stay visible and the milder ones move into the
  // title of the last chip.
  const sorted = sortPermissionsByRisk(permissions);
  if (sorted.length === 0) return <span className="plugins-perm-none">{t('plugins.noPermissions')}</span>;
  const shown = sorted.slice(0, limit);
  // Slicing past the end gives an empty array, so with three permissions or fewer the extra chip
  // is not drawn at the default limit.
  const rest = sorted.slice(limit);
  return (
    <ul className="plugins-perm-chips">
      {shown.map((name) => (
        <li key={name} className={`plugins-perm-chip risk-${permissionRisk(name)}`} title={permissionHelp(t, name)}>
          {permissionLabel(t, name)}
        </li>
      ))}
      {rest.length > 0 && (
        <li
          className="plugins-perm-chip plugins-perm-more"
          title={rest.map((name) => permissionLabel(t, name)).join(' · ')}
        >
          {t('plugins.permsMore', { count: rest.length })}
        </li>
      )}
    </ul>
  );
}
