// The fields of a custom endpoint in the provider dialog: its name, base URL, key and API style.
// Styles only a vendor account can use are shown, disabled, while a record still carries one.

import { isInsecureHttpUrl } from '@talvora/shared/network';
import { PROVIDER_NAME_MAX_CHARS } from '@talvora/shared/provider-records';
import type { ApiStyle } from '@talvora/shared/providers';
import type { KeyboardEvent, ReactNode, Ref } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { FormField, TextInput } from '../../ui/controls.tsx';
import { SelectMenu } from '../../ui/SelectMenu.tsx';
import { API_STYLE_LABEL_KEYS, isVendorOnlyApiStyle, SELECTABLE_API_STYLES } from './provider-form-model.ts';

export interface CustomEndpointFieldsProps {
  nameRef: Ref<HTMLInputElement>;
  name: string;
  onNameChange: (value: string) => void;
  baseUrl: string;
  /**
   * Decided by the owner; here it only picks the hint and sets aria-invalid.
   */
  baseUrlInvalid: boolean;
  onBaseUrlChange: (value: string) => void;
  /**
   * Runs on Enter and again when the field loses focus, so it must tolerate being called twice for
   * the same text.
   */
  onBaseUrlCommit: () => void;
  /**
   * A ready-made node, placed between the base URL and the API style.
   */
  keyField: ReactNode;
  apiStyle: ApiStyle;
  /**
   * Has an effect only while the current style is vendor-only, where it selects which of two hints
   * is shown.
   */
  styleBlocked: boolean;
  saving: boolean;
  onApiStyleChange: (style: ApiStyle) => void;
}

export function CustomEndpointFields(props: CustomEndpointFieldsProps) {
  const { t } = useMessages();
  const { apiStyle, baseUrl, baseUrlInvalid } = props;
  const vendorOnly = isVendorOnlyApiStyle(apiStyle);
  // One hint at a time: an invalid URL hides the insecure-address warning. The text is trimmed for
  // that check only, and the field keeps what was typed.
  const baseUrlHint = baseUrlInvalid
    ? t('settings.baseUrlInvalid')
    : isInsecureHttpUrl(baseUrl.trim())
      ? t('extensions.mcp.insecureHttpWarning')
      : undefined;
  // A selectable style gets no hint, whatever styleBlocked says.
  const styleHint = vendorOnly
    ? props.styleBlocked
      ? t('settings.apiStyleChooseCustom')
      : t('settings.apiStyleLegacyAccount')
    : undefined;
  // A vendor-only style is put in front of the options as a disabled entry. Without it the menu's
  // value would match no option; with it the current style stays visible but cannot be picked
  // again after switching away.
  return (
    <>
      <FormField label={t('settings.name')}>
        <TextInput
          ref={props.nameRef}
          value={props.name}
          maxLength={PROVIDER_NAME_MAX_CHARS}
          onChange={(event) => props.onNameChange(event.target.value)}
        />
      </FormField>
      <FormField label={t('settings.baseUrl')} hint={baseUrlHint}>
        <TextInput
          placeholder="https://api.example.com/v1"
          value={baseUrl}
          aria-invalid={baseUrlInvalid ? true : undefined}
          onChange={(event) => props.onBaseUrlChange(event.target.value)}
          onBlur={props.onBaseUrlCommit}
          onKeyDown={(event: KeyboardEvent) => {
            if (event.key === 'Enter') {
              // Stops Enter from submitting a surrounding form, so the key only commits the URL.
              event.preventDefault();
              props.onBaseUrlCommit();
            }
          }}
        />
      </FormField>
      {props.keyField}
      <FormField label={t('settings.apiStyle')} hint={styleHint}>
        <SelectMenu
          value={apiStyle}
          label={t('settings.apiStyle')}
          disabled={props.saving}
          fullWidth
          options={[
            ...(vendorOnly ? [{ id: apiStyle, label: t(API_STYLE_LABEL_KEYS[apiStyle]), disabled: true }] : []),
            ...SELECTABLE_API_STYLES.map((style) => ({ id: style, label: t(API_STYLE_LABEL_KEYS[style]) })),
          ]}
          onChange={(style) => props.onApiStyleChange(style as ApiStyle)}
        />
      </FormField>
    </>
  );
}
