/*
 * Renders two status strips: one for a host that is restarting or has failed, one for a build
 * whose architecture differs from the machine's. Both are plain functions of their props with no
 * state of their own, so whoever mounts them decides when they appear and go. Small helpers pick
 * the wording, taking the message lookup `t` as an argument, and only a fatal failure offers the
 * log button.
 */
import { desktopApi } from '../../lib/desktop-api.ts';
import type { ArchMismatch, BackendDown, MessageLookup } from './main-process-events.ts';

/**
 * An empty string counts as missing too, but 0 is kept: 0 gives "0" while undefined gives "?".
 */
function schemaNumber(value: unknown): string {
  return value === undefined || value === null || value === '' ? '?' : String(value);
}

/** The back-end banner's text for the last bad host status. */
function backendDownText(down: BackendDown, t: MessageLookup): string {
  // The codes below matter only for a fatal failure; a non-fatal one reads as restarting whatever
  // its message says.
  if (!down.fatal) return t('status.restarting');
  if (down.message === 'GLIBC_UNSUPPORTED') return t('status.unsupportedGlibc');
  if (down.message === 'DB_DAMAGED') return t('status.storeDamagedTitle');
  if (down.message === 'DB_SCHEMA_TOO_NEW') {
    return t('status.dbSchemaTooNew', {
      found: schemaNumber(down.schema?.found),
      supported: schemaNumber(down.schema?.supported),
    });
  }
  return t('status.fatal');
}

/** The catalogue's name of an architecture on a platform, else its raw id. */
function archName(platform: string, arch: string, t: MessageLookup): string {
  // A lookup that answers with the key itself, or with empty text, counts as having no entry: if
  // status.archNames.linux.arm64 comes back unchanged, the banner shows arm64.
  const key = `status.archNames.${platform}.${arch}`;
  const text = t(key);
  return text === key || text === '' ? arch : text;
}

export function BackendBanner({ down, t }: { down: BackendDown; t: MessageLookup }) {
  return (
    <div className={`backend-banner no-drag ${down.fatal ? 'fatal' : 'warn'}`} role="status">
      <span className="backend-dot" aria-hidden="true" />
      <span className="backend-text">{backendDownText(down, t)}</span>
      {down.fatal && (
        <button type="button" className="backend-action" onClick={() => desktopApi.openLogs().catch(() => {})}>
          {t('status.openLogs')}
        </button>
      )}
    </div>
  );
}

export function ArchMismatchBanner({
  mismatch,
  t,
  onDismiss,
}: {
  mismatch: ArchMismatch;
  t: MessageLookup;
  onDismiss(): void;
}) {
  const text = t('status.archMismatch', {
    buildArch: archName(mismatch.platform, mismatch.processArch, t),
    machineArch: archName(mismatch.platform, mismatch.machineArch, t),
  });
  return (
    <div className="backend-banner no-drag warn" role="status">
      <span className="backend-dot" aria-hidden="true" />
      <span className="backend-text">{text}</span>
      <button type="button" className="backend-action" onClick={onDismiss}>
        {t('status.dismissArchMismatch')}
      </button>
    </div>
  );
}
