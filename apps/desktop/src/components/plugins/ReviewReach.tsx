// What a review shows beside the permission names: per file mode its root and the scope patterns
// reached without asking, and the network hosts; what a reload or an update adds is marked new.

import type { PluginReach } from '@talvora/shared/plugins/reach';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { RevealedText } from '../transcript/row-pieces/RevealedText.tsx';

/**
 * Sets the order of the rows. Each name is also a key of reach.fs and part of the permission
 * strings and message keys below, so it cannot be renamed alone.
 */
const MODES = ['read', 'write', 'delete'] as const;

/**
 * Compares the reach with the added strings by exact match, so the strings built here must keep
 * the form in which the additions are written.
 */
export function ReviewReach({ reach, added }: { reach: PluginReach; added: readonly string[] }) {
  const { t } = useMessages();
  const isNew = new Set(added);
  const newTag = <span className="plugins-tag is-new">{t('plugins.newPermission')}</span>;
  return (
    <section className="plugins-review-reach" aria-label={t('plugins.reachTitle')}>
      <h3 className="plugins-review-group-head">{t('plugins.reachTitle')}</h3>
      <ul>
        {MODES.map((mode) => {
          const rule = reach.fs[mode];
          // A mode the plugin does not declare gets no row.
          if (!rule) return null;
          // The row is marked when the whole mode or just its root is new. A pattern is marked on
          // its own: an added "fs.read.scope=" followed by the pattern tags that pattern and not
          // the row.
          const modeNew = isNew.has(`fs.${mode}`) || isNew.has(`fs.${mode}.root=${rule.root}`);
          // With no patterns and no own-files grant, the row says that each access is asked for.
          // The network row further down is drawn even without hosts, so their absence is stated
          // outright.
          return (
            <li key={mode} className="plugins-review-perm" data-reach={`fs.${mode}`}>
              <span className="plugins-review-perm-label">
                {t(`plugins.reachMode.${mode}`)} · {t(`plugins.reachRoot.${rule.root}`)}
                {modeNew && newTag}
              </span>
              <span className="plugins-review-perm-help">
                {rule.scope.length === 0 && !rule.own && t('plugins.reachAsksEach')}
                {rule.scope.map((pattern) => (
                  <code key={pattern} className="plugins-review-reach-item" data-reach-item={pattern}>
                    <RevealedText text={pattern} />
                    {isNew.has(`fs.${mode}.scope=${pattern}`) && newTag}
                  </code>
                ))}
                {rule.own && (
                  <span className="plugins-review-reach-item">
                    {t('plugins.reachOwn')}
                    {isNew.has(`fs.${mode}.own`) && newTag}
                  </span>
                )}
              </span>
            </li>
          );
        })}
        <li className="plugins-review-perm" data-reach="net.domains">
          <span className="plugins-review-perm-label">
            {t(reach.netDomains.length > 0 ? 'plugins.reachDomains' : 'plugins.reachNoDomains')}
          </span>
          {reach.netDomains.length > 0 && (
            <span className="plugins-review-perm-help">
              {reach.netDomains.map((domain) => (
                <code key={domain} className="plugins-review-reach-item" data-reach-item={domain}>
                  <RevealedText text={domain} />
                  {isNew.has(`net.domains=${domain}`) && newTag}
                </code>
              ))}
            </span>
          )}
        </li>
      </ul>
    </section>
  );
}
