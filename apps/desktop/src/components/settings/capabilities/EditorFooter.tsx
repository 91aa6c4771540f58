// The foot of a capability editor: the first failed check (unless the draft is untouched), then the
// editor's own start element, Cancel and Save (disabled while saving or while a check fails).

import type { ReactNode } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { Button } from '../../ui/controls.tsx';

export function EditorFooter(props: {
  start: ReactNode;
  error: string | undefined;
  pristine: boolean;
  saving: boolean;
  onCancel: () => void;
  onSave: () => void;
}) {
  const { t } = useMessages();
  return (
    <>
      {props.error && !props.pristine && (
        <p className="capability-editor-error" role="alert">
          {t(props.error)}
        </p>
      )}
      <div className="capability-editor-footer">
        {props.start}
        <span className="capability-editor-buttons">
          <Button disabled={props.saving} onClick={props.onCancel}>
            {t('common.cancel')}
          </Button>
          <Button
            variant="primary"
            disabled={props.saving || props.error !== undefined}
            title={props.error ? t(props.error) : undefined}
            onClick={props.onSave}
          >
            {t(props.saving ? 'common.saving' : 'common.save')}
          </Button>
        </span>
      </div>
    </>
  );
}
