// The provider dialog's buttons: advanced settings once a service is chosen, the connection test
// of a saved provider, Cancel and Save.

import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { Button } from '../../ui/controls.tsx';

export interface ProviderFormActionsProps {
  advanced: boolean;
  /** Whether the connection test runs; absent for a provider not saved yet. */
  testing: boolean | undefined;
  saving: boolean;
  canSave: boolean;
  onAdvanced(): void;
  onTest(): void;
  onCancel(): void;
  onSave(): void;
}

export function ProviderFormActions(props: ProviderFormActionsProps) {
  const { t } = useMessages();
  const { testing, saving } = props;
  return (
    <>
      {props.advanced && (
        <Button size="sm" disabled={saving} onClick={props.onAdvanced}>
          {t('settings.advancedSettings')}
        </Button>
      )}
      {testing !== undefined && (
        <Button size="sm" disabled={testing || saving} onClick={props.onTest}>
          {testing ? t('settings.testing') : t('settings.testConnection')}
        </Button>
      )}
      <Button size="sm" disabled={saving} onClick={props.onCancel}>
        {t('settings.cancel')}
      </Button>
      <Button size="sm" variant="primary" disabled={!props.canSave} onClick={props.onSave}>
        {saving ? t('settings.saving') : t('settings.saveProvider')}
      </Button>
    </>
  );
}
