// The details disclosure of an installed row: what the plugin adds, its services, its agent
// extension, its permissions and its file access.

import type { PluginFsMode, PluginFsPolicy } from '@talvora/shared/plugins/manifest-types';
import { isLegacyFsPermission } from '@talvora/shared/plugins/permissions';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { PermissionChips } from './PermissionChips.tsx';
import { CAPABILITY_KINDS, permissionRisk } from './permission-risk.ts';
import type { ExtensionPluginStatus, PluginRecord, PluginServiceState } from './plugin-records.ts';

/**
 * Sets the order of the file access chips and is also what hasFileRules walks, so a mode left out
 * here is neither detected nor drawn.
 */
const FS_MODES: readonly PluginFsMode[] = ['read', 'write', 'delete'];
/**
 * Diagnostics of these kinds get the error look; other kinds are listed in the plain one.
 */
const ERROR_DIAGNOSTICS = new Set(['load_error', 'factory_error', 'handler_error', 'handler_timeout']);
/**
 * Deliberately partial: a state without an entry falls back to the neutral tone where it is read.
 */
const EXTENSION_STATE_TONES: Readonly<Record<string, string>> = { loaded: 'ready', error: 'failed' };

/**
 * Lists each service with its state, which feeds both a class and a message key, so a new state
 * needs a style and a text. Rows are keyed by serviceId alone, so the ids must differ within one
 * list. The restart count appears only above 0.
 */
export function ServiceStatusList({ statuses }: { statuses: readonly PluginServiceState[] }) {
  const { t } = useMessages();
  if (statuses.length === 0) return null;
  return (
    <ul className="plugins-services">
      {statuses.map((service) => (
        <li key={service.serviceId} className={`plugins-service state-${service.state}`} title={service.message}>
          <span className="plugins-service-dot" aria-hidden="true" />
          <span>{service.label}</span>
          <span className="plugins-service-state">{t(`plugins.serviceState.${service.state}`)}</span>
          {service.restarts > 0 && <span>{t('plugins.serviceRestarts', { count: service.restarts })}</span>}
        </li>
      ))}
    </ul>
  );
}

export function AgentExtensionStatus({ status }: { status: ExtensionPluginStatus }) {
  const { t } = useMessages();
  // One line in fixed order: tools, commands with a slash, agents. Tool `search`, command `plan`
  // and agent `critic` give "search · /plan · critic". Missing lists count as empty, and with no
  // names the line is dropped.
  const names = [
    ...(status.toolNames ?? []),
    ...(status.commandNames ?? []).map((name) => `/${name}`),
    ...(status.agentNames ?? []),
  ];
  // Entries are keyed by kind and member together, so one kind may appear for several members. A
  // count is shown only from 2 up, as in "×3"; the stack, when there is one, is the tooltip of the
  // message.
  const diagnostics = status.diagnostics ?? [];
  return (
    <div className="plugins-extension">
      <span className={`plugins-extension-state tone-${EXTENSION_STATE_TONES[status.state] ?? 'neutral'}`}>
        {t(`plugins.agentExtension.state.${status.state}`)}
      </span>
      {names.length > 0 && <p className="plugins-extension-names">{names.join(' · ')}</p>}
      {diagnostics.length > 0 && (
        <ul className="plugins-diagnostics" aria-label={t('plugins.agentExtension.diagnostics')}>
          {diagnostics.map((entry) => (
            <li
              key={`${entry.kind}:${entry.member ?? ''}`}
              className={ERROR_DIAGNOSTICS.has(entry.kind) ? 'plugins-diagnostic is-error' : 'plugins-diagnostic'}
            >
              <span className="plugins-diagnostic-kind">{t(`plugins.agentExtension.kinds.${entry.kind}`)}</span>
              {entry.member && <code>{entry.member}</code>}
              {entry.message && <span title={entry.stack}>{entry.message}</span>}
              {(entry.count ?? 0) > 1 && <span>×{entry.count}</span>}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Builds one chip for each mode that has a rule and draws nothing without any. The chip's risk
 * colour comes from the mode, as in `fs.delete`, and not from how wide the rule's scope is.
 */
export function FileAccessPolicy({ policy }: { policy: PluginFsPolicy | undefined }) {
  const { t } = useMessages();
  // flatMap lets a mode without a rule vanish by returning an empty list, so no gaps need
  // filtering later.
  const chips = FS_MODES.flatMap((mode) => {
    const rule = policy?.[mode];
    if (!rule) return [];
    const parts = [
      ...(rule.root === 'userSelected' ? [t('plugins.fsRootPicked')] : []),
      ...(rule.scope?.length ? [rule.scope.join(' · ')] : []),
      ...(rule.own ? [t('plugins.fsOwnFiles')] : []),
    ];
    // A rule that leaves no parts, such as a workspace root with an empty scope, is worded as
    // asking each time; otherwise the chip would end after the mode.
    const text = `${t(`plugins.fsMode.${mode}`)} · ${(parts.length > 0 ? parts : [t('plugins.fsAsksEachTime')]).join(' · ')}`;
    return [{ mode, text }];
  });
  if (chips.length === 0) return null;
  return (
    <ul className="plugins-perm-chips">
      {chips.map((chip) => (
        <li key={chip.mode} className={`plugins-perm-chip risk-${permissionRisk(`fs.${chip.mode}`)}`} title={chip.text}>
          {chip.text}
        </li>
      ))}
    </ul>
  );
}

/**
 * Lets the parent leave out the whole section; FileAccessPolicy would return null by itself, but
 * the heading above it would remain.
 */
function hasFileRules(policy: PluginFsPolicy | undefined): boolean {
  return FS_MODES.some((mode) => policy?.[mode] !== undefined);
}

/**
 * Gathers what is known of the plugin into a native details element, whose open state the browser
 * keeps. Each section has its own check, so headings appear only above content. The closing note
 * depends on the permission names: one legacy file permission is enough.
 */
export function PluginRowDetails({
  plugin,
  services,
}: {
  plugin: PluginRecord;
  services: readonly PluginServiceState[];
}) {
  const { t } = useMessages();
  // Filters the known kinds and not the plugin's list, which gives display order and drops unknown
  // names in one step: bus, teleport, panel becomes panel, bus.
  const capabilities = CAPABILITY_KINDS.filter((kind) => plugin.capabilities?.includes(kind));
  const permissions = plugin.permissions ?? [];
  // Counts the raw list, so a plugin that declares only unknown kinds still gets the disclosure,
  // though no capability section.
  const declared = (plugin.capabilities?.length ?? 0) > 0;
  if (!declared && services.length === 0 && permissions.length === 0 && !plugin.agentExtension) return null;
  return (
    <details className="plugins-row-details">
      <summary aria-label={t('plugins.viewDetailsOf', { name: plugin.name ?? plugin.id })}>
        {t('plugins.details')}
      </summary>
      <div className="plugins-row-details-body">
        {capabilities.length > 0 && (
          <section>
            <h4>{t('plugins.capabilitiesTitle')}</h4>
            <ul className="plugins-capabilities">
              {capabilities.map((kind) => (
                <li key={kind} className="plugins-capability">
                  {t(`plugins.capabilities.${kind}`, undefined, kind)}
                </li>
              ))}
            </ul>
          </section>
        )}
        {services.length > 0 && (
          <section>
            <h4>{t('plugins.servicesTitle')}</h4>
            <ServiceStatusList statuses={services} />
          </section>
        )}
        {plugin.agentExtension && (
          <section>
            <h4>{t('plugins.agentExtension.title')}</h4>
            <AgentExtensionStatus status={plugin.agentExtension} />
          </section>
        )}
        {permissions.length > 0 && (
          <section>
            <h4>{t('plugins.permissionsTitle')}</h4>
            <PermissionChips permissions={permissions} />
          </section>
        )}
        {hasFileRules(plugin.fs) && (
          <section>
            <h4>{t('plugins.fileAccessTitle')}</h4>
            <FileAccessPolicy policy={plugin.fs} />
          </section>
        )}
        {permissions.some(isLegacyFsPermission) && (
          <p className="plugins-legacy-note">{t('plugins.legacyFsDowngraded')}</p>
        )}
      </div>
    </details>
  );
}
