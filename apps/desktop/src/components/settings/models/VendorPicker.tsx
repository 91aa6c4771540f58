// The choice of the vendor to sign in with.

import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { Button } from '../../ui/controls.tsx';
import { ModalDialog } from './modal-dialog.tsx';
import type { VendorOption } from './vendor-login-flow.ts';

export interface VendorPickerProps {
  vendors: VendorOption[];
  /**
   * Receives the whole option, not just its id; the picker does not close itself after a pick, so
   * that is left to the caller.
   */
  onPick: (vendor: VendorOption) => void;
  onClose: () => void;
}

export function VendorPicker({ vendors, onPick, onClose }: VendorPickerProps) {
  const { t } = useMessages();
  // Builds the second line of an option from up to two parts. A vendor with login label "Plan" and
  // two accounts gives "Plan · " plus the message for count 2; a vendor with no label, no
  // subscription and no accounts gives undefined.
  const description = (vendor: VendorOption): string | undefined => {
    const existing =
      vendor.accounts.length > 0 ? t('settings.vendorExistingAccounts', { count: vendor.accounts.length }) : undefined;
    if (vendor.loginLabel || vendor.isSubscription) {
      // An empty login label also falls back to the subscription text, because the test is for
      // truthiness.
      const label = vendor.loginLabel || t('settings.vendorSubscription');
      return existing ? `${label} · ${existing}` : label;
    }
    return existing;
  };
  return (
    <ModalDialog
      title={t('settings.vendorPickTitle')}
      onEscape={onClose}
      actions={
        <Button size="sm" onClick={onClose}>
          {t('settings.cancel')}
        </Button>
      }
    >
      <p className="form-field-hint">{t('settings.vendorPickDesc')}</p>
      <div className="vendor-picker-list">
        {vendors.map((vendor) => {
          // Computed once per vendor, so that an undefined line leaves out the hint span
          // altogether.
          const line = description(vendor);
          return (
            <button key={vendor.vendorId} type="button" className="vendor-picker-option" onClick={() => onPick(vendor)}>
              <span className="vendor-picker-name">{vendor.name}</span>
              {line && <span className="form-field-hint">{line}</span>}
            </button>
          );
        })}
      </div>
    </ModalDialog>
  );
}
