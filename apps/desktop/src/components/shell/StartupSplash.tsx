/*
 * Draws the start-up cover from a single prop: `exiting` adds the exit class and clears aria-busy,
 * while the markup stays the same. It has no timer and does not remove itself, so the parent has
 * to unmount it once the exit is over.
 */
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { BrandLogo } from '../sidebar/BrandLogo.tsx';

const SPLASH_LOGO_SIZE_PX = 64;

/** The cover shown while the workbench starts; the style sheet animates the bar and the exit. */
export function StartupSplash({ exiting }: { exiting: boolean }) {
  const { t } = useMessages();
  // The track is hidden from assistive technology because it carries no value; the sr-only line
  // announces the start instead.
  return (
    <div
      className={exiting ? 'startup-splash is-exiting' : 'startup-splash'}
      role="status"
      aria-live="polite"
      aria-busy={!exiting}
      data-testid="startup-splash"
    >
      <div className="startup-splash-card">
        <BrandLogo size={SPLASH_LOGO_SIZE_PX} className="startup-splash-mark" />
        <div className="startup-splash-name">{t('app.shellName')}</div>
        <div className="startup-splash-tagline">{t('app.tagline')}</div>
        <div className="startup-splash-track" aria-hidden="true">
          <div className="startup-splash-bar" />
        </div>
        <span className="sr-only">{t('app.starting')}</span>
      </div>
    </div>
  );
}
