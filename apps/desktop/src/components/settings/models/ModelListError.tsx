// A failed model list, worded by kind: in place of the list, or as a banner above it.

import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { classifyModelListError } from './model-discovery.ts';

export interface ModelListErrorProps {
  error: string | undefined;
  variant: 'placeholder' | 'banner';
}

export function ModelListError({ error, variant }: ModelListErrorProps) {
  const { t } = useMessages();
  const kind = classifyModelListError(error);
  const summary =
    kind.summaryKey === 'settings.modelsFetchFailedStatus'
      ? t(kind.summaryKey, { status: kind.status ?? 0 })
      : t(kind.summaryKey);
  return (
    <div role="alert" className={`model-list-error model-list-error-${variant}`}>
      <p>{summary}</p>
      {kind.detail !== undefined && <p className="model-list-error-detail">{kind.detail}</p>}
      {variant === 'placeholder' && <p className="form-field-hint">{t('settings.modelsFetchHint')}</p>}
    </div>
  );
}
