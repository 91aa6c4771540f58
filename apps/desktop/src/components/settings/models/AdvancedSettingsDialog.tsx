// The advanced dialog over a provider form or account editor: the request headers, after any
// fields of the owner's own. Escape waits while the owner saves; the backdrop closes it always.

import type { ReactNode } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { Button } from '../../ui/controls.tsx';
import { HeadersEditor } from './HeadersEditor.tsx';
import { ModalDialog } from './modal-dialog.tsx';
import type { HeaderRow } from './provider-form-model.ts';

export interface AdvancedSettingsDialogProps {
  headerRows: HeaderRow[];
  onHeaderRowsChange: (rows: HeaderRow[]) => void;
  saving: boolean;
  onClose: () => void;
  children?: ReactNode;
}

export function AdvancedSettingsDialog({
  headerRows,
  onHeaderRowsChange,
  saving,
  onClose,
  children,
}: AdvancedSettingsDialogProps) {
  const { t } = useMessages();
  return (
    <ModalDialog
      title={t('settings.advancedSettings')}
      onEscape={() => {
        if (!saving) onClose();
      }}
      onBackdrop={onClose}
      actions={
        <Button size="sm" onClick={onClose}>
          {t('settings.close')}
        </Button>
      }
    >
      {children}
      <HeadersEditor rows={headerRows} onChange={onHeaderRowsChange} />
    </ModalDialog>
  );
}
