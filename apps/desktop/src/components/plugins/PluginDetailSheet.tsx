// One market plugin in a side sheet: the version to install, about, source, safety notes,
// permissions, versions and the readme.

import { BadgeCheck, Check, X } from 'lucide-react';
import { useId } from 'react';
import { MarkdownContent } from '../transcript/markdown/MarkdownContent.tsx';
import { Button } from '../ui/controls.tsx';
import { OverlayPortal } from '../ui/overlay.tsx';
import {
  formatMarketDate,
  formatMarketSize,
  isVerifiedEntry,
  isVersionInstallable,
  pluginGlyph,
  shortHash,
} from './market-model.ts';
import { permissionHelp, permissionLabel, permissionRisk, RISK_LABEL_KEYS } from './permission-risk.ts';
import { type PluginMarketDetail, type PluginMarketVersion, textsOf } from './plugin-records.ts';
import type { PluginsPageModel } from './use-plugins-page-controller.ts';

/**
 * Each name serves twice: as the key read from the detail and as the end of the label key, so
 * `homepage` reads detail.homepage and is labelled by plugins.homepage. A name added here needs
 * both. The order of the list is the order on screen.
 */
const DETAIL_LINKS = ['repository', 'homepage'] as const;

/**
 * Draws nothing without a selected id; with one, the header is always filled and the body is one
 * of three: the loading line, DetailBody or the failure line. A detail that is present wins over
 * the loading flag, so loading again does not blank what is already shown. The component holds no
 * state of its own: the scrim and the close button both call model.closeDetail, and the sheet goes
 * once selectedId is null.
 */
export function PluginDetailSheet({ model }: { model: PluginsPageModel }) {
  const { t } = model;
  // The hook has to stay above the early return, because React needs the same hooks in every
  // render and selectedId can change between null and an id.
  const titleId = useId();
  if (model.selectedId === null) return null;
  const detail = model.detail;
  // The id stands in while the detail is loading, after it failed, or when it has no name, so the
  // heading and the glyph have text in all three body states.
  const name = detail?.name ?? model.selectedId;
  return (
    <OverlayPortal>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the scrim closes the sheet; Escape does so for the keyboard. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: Escape is the keyboard's way out. */}
      <div className="plugins-sheet-scrim" onClick={model.closeDetail} />
      <aside className="plugins-sheet" role="dialog" aria-modal="true" aria-label={t('plugins.detailTitle')}>
        <header className="plugins-sheet-head">
          <span className="plugins-glyph" aria-hidden="true">
            {pluginGlyph(name, model.locale)}
          </span>
          <div className="plugins-sheet-heading">
            <h2 id={titleId} className="plugins-sheet-name">
              {name}
              {detail && isVerifiedEntry(detail) && (
                <span
                  className="plugins-verified"
                  title={t('plugins.verified')}
                  role="img"
                  aria-label={t('plugins.verified')}
                >
                  <BadgeCheck size={14} aria-hidden="true" />
                </span>
              )}
            </h2>
            <div className="plugins-sheet-meta">
              {model.selectedId}
              {detail?.author ? ` · ${detail.author}` : ''}
            </div>
          </div>
          <button
            type="button"
            className="plugins-icon-btn"
            aria-label={t('plugins.closeDetail')}
            title={t('plugins.closeDetail')}
            onClick={model.closeDetail}
          >
            <X size={14} aria-hidden="true" />
          </button>
        </header>
        {model.detailLoading && !detail ? (
          <p className="plugins-sheet-status">{t('plugins.detailLoading')}</p>
        ) : detail ? (
          <DetailBody model={model} detail={detail} />
        ) : (
          <p className="plugins-sheet-status">{t('plugins.detailFailed')}</p>
        )}
      </aside>
    </OverlayPortal>
  );
}

/**
 * Turns the model's flags for the chosen version into a note, a label and either a button or the
 * installed mark. The two chains below both test withdrawn before pending, so with both flags set
 * the note and the label still tell the same story. A click only queues the install through the
 * model; nothing is installed from here.
 */
function CallToAction({ model, detail }: { model: PluginsPageModel; detail: PluginMarketDetail }) {
  const { t } = model;
  // May be missing: the heading then shows a bare "v", and the queued request carries no version.
  const version = model.installTarget;
  const active = model.activeVersion;
  // Stays empty when neither flag is set and there is no active version; the note element is then
  // left out.
  let note = '';
  // The last case joins date and size with a dot. With sizeBytes missing or 0, the dot goes
  // together with the size, so the date stands alone.
  if (model.detailWithdrawn) note = t('plugins.withdrawnHint', { version });
  else if (model.detailPackagePending) note = t('plugins.packagePendingHint', { version });
  else if (active)
    note = `${formatMarketDate(active.publishedAt, model.locale)}${active.sizeBytes ? ` · ${formatMarketSize(active.sizeBytes)}` : ''}`;
  // Only work on this very plugin counts: while busyId names another one, this button stays
  // enabled.
  const busy = model.busyId === detail.id;
  // Installing is the default text and the first matching case replaces it. A pending package
  // therefore keeps its own label even while busy, and a running install hides the update label of
  // an installed plugin.
  let label = t('plugins.installVersion', { version });
  if (model.detailWithdrawn) label = t('plugins.withdrawn');
  else if (model.detailPackagePending) label = t('plugins.packagePending');
  else if (busy) label = t('plugins.installing');
  else if (model.installedDetail) label = t('plugins.updateNow');
  // When the plugin is up to date the mark replaces the whole button, and the label worked out
  // above is not used. The queued permissions are the same model.detailPermissions that DetailBody
  // lists further down, so what is read on the sheet is what goes into the request.
  return (
    <div className="plugins-sheet-cta">
      <div>
        <div className="plugins-sheet-version">v{version ?? ''}</div>
        {note && <div className="plugins-sheet-note">{note}</div>}
      </div>
      {model.detailUpToDate ? (
        <span className="plugins-installed-mark">{t('plugins.installedLabel')}</span>
      ) : (
        <Button
          variant="primary"
          disabled={busy || model.detailPackagePending}
          onClick={() =>
            model.queueInstall({
              id: detail.id,
              name: detail.name ?? detail.id,
              version,
              permissions: model.detailPermissions,
            })
          }
        >
          {label}
        </Button>
      )}
    </div>
  );
}

/**
 * Stacks the sections under the install choice. Source and permissions come from the model, the
 * rest from the detail. Sections without data are left out, except about, permissions and readme,
 * which keep their headings; the last two then say in a line that there is nothing. Permission
 * names and version numbers are the list keys, so each may occur only once in its list.
 */
function DetailBody({ model, detail }: { model: PluginsPageModel; detail: PluginMarketDetail }) {
  const { t } = model;
  // Provenance belongs to one version, not to the plugin, so it is read from the active version
  // and is undefined without one. The source section also needs sourceRepository: a commit or a
  // builder alone shows nothing.
  const provenance = model.activeVersion?.provenance;
  // The field may hold a list or a single value; a single one is wrapped so that textsOf gets an
  // array either way. Blank notes are dropped afterwards: a list of one sentence and one string of
  // spaces leaves one paragraph, and a list of blanks leaves no section.
  const safetyNotes = textsOf(Array.isArray(detail.safetyNotes) ? detail.safetyNotes : [detail.safetyNotes]).filter(
    (note) => note.trim() !== '',
  );
  return (
    <div className="plugins-sheet-body">
      <CallToAction model={model} detail={detail} />
      <section className="plugins-sheet-section">
        <h3>{t('plugins.aboutTitle')}</h3>
        {detail.description && <p>{detail.description}</p>}
        {DETAIL_LINKS.map((link) => {
          // A missing or empty address yields no button. Otherwise the address is shown as it is
          // and opened through the model's work panel instead of a plain anchor.
          const address = detail[link];
          return address ? (
            <button key={link} type="button" className="plugins-link" onClick={() => model.openUrlInWorkPanel(address)}>
              <span>{t(`plugins.${link}`)}</span>
              <span className="plugins-link-address">{address}</span>
            </button>
          ) : null;
        })}
      </section>
      {provenance?.sourceRepository && (
        <section className="plugins-sheet-section">
          <h3>{t('plugins.sourceTitle')}</h3>
          <button
            type="button"
            className="plugins-link"
            onClick={() => model.openUrlInWorkPanel(provenance.sourceRepository ?? '')}
          >
            <span>{t('plugins.repository')}</span>
            <span className="plugins-link-address">{provenance.sourceRepository}</span>
          </button>
          {provenance.sourceCommit && (
            <div>
              {t('plugins.sourceCommit')}:{' '}
              <code title={provenance.sourceCommit}>{shortHash(provenance.sourceCommit)}</code>
            </div>
          )}
          {provenance.builder && (
            <div>
              {t('plugins.sourceBuiltBy')}: {provenance.builder}
            </div>
          )}
        </section>
      )}
      {safetyNotes.length > 0 && (
        <section className="plugins-sheet-section plugins-safety">
          <h3>{t('plugins.safetyNotes')}</h3>
          {safetyNotes.map((note) => (
            <p key={note}>{note}</p>
          ))}
        </section>
      )}
      <section className="plugins-sheet-section">
        <h3>{t('plugins.permissionsTitle')}</h3>
        {model.detailPermissions.length === 0 ? (
          <p>{t('plugins.noPermissions')}</p>
        ) : (
          <ul className="plugins-sheet-perms">
            {model.detailPermissions.map((name) => (
              <li key={name} className={`plugins-sheet-perm risk-${permissionRisk(name)}`}>
                <span className="plugins-risk-label">{t(RISK_LABEL_KEYS[permissionRisk(name)])}</span>
                <span className="plugins-sheet-perm-label">{permissionLabel(t, name)}</span>
                <span className="plugins-sheet-perm-help">{permissionHelp(t, name)}</span>
              </li>
            ))}
          </ul>
        )}
      </section>
      {(detail.versions?.length ?? 0) > 0 && (
        <section className="plugins-sheet-section">
          <h3>{t('plugins.versions')}</h3>
          <ul className="plugins-versions">
            {detail.versions?.map((version) => (
              <VersionRow key={version.version} model={model} version={version} />
            ))}
          </ul>
        </section>
      )}
      <section className="plugins-sheet-section">
        <h3>{t('plugins.readme')}</h3>
        {detail.readmeMarkdown ? (
          <MarkdownContent source={detail.readmeMarkdown} renderDiagrams={false} />
        ) : (
          <p>{t('plugins.readmeEmpty')}</p>
        )}
      </section>
    </div>
  );
}

/**
 * One pressable version. The click hands the version to model.setSelectedVersion and the pressed
 * look is read back from model.activeVersion, so the row itself remembers nothing. Withdrawn and
 * pending versions can be pressed as well; CallToAction has its own texts for them.
 */
function VersionRow({ model, version }: { model: PluginsPageModel; version: PluginMarketVersion }) {
  const { t } = model;
  // Compares the version text and not the objects, so the match does not depend on the model
  // holding the same object as the detail's list.
  const active = model.activeVersion?.version === version.version;
  let state: string;
  // Withdrawn is tested first, so a withdrawn version that also cannot be installed reads as
  // withdrawn. Size and hash appear only when neither case applies.
  if (version.yanked) state = t('plugins.withdrawn');
  else if (!isVersionInstallable(version)) state = t('plugins.packagePending');
  else state = `${formatMarketSize(version.sizeBytes)} · ${shortHash(version.shasum)}`;
  // The reason for a withdrawal takes the place of the changelog. A withdrawn version without a
  // reason falls back to its changelog, and with neither there is no note.
  const note =
    version.yanked && version.yankedReason
      ? t('plugins.withdrawnReason', { reason: version.yankedReason })
      : version.changelog;
  // The visible hash is shortened, so the tooltip carries the whole shasum; withdrawn versions get
  // no tooltip.
  return (
    <li>
      <button
        type="button"
        className="plugins-version"
        aria-pressed={active}
        onClick={() => model.setSelectedVersion(version.version)}
      >
        <span className="plugins-version-head">
          {active && <Check size={12} aria-hidden="true" />}v{version.version} ·{' '}
          {formatMarketDate(version.publishedAt, model.locale)}
        </span>
        <span className="plugins-version-state" title={version.yanked ? undefined : version.shasum}>
          {state}
        </span>
        {note && <span className="plugins-version-note">{note}</span>}
      </button>
    </li>
  );
}
