// The choice of template for a new plugin; creating asks the main process for a folder.

import { useId } from 'react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { DialogFrame } from '../sidebar/DialogFrame.tsx';
import { Button } from '../ui/controls.tsx';
import { TEMPLATE_NAMES, type TemplateName } from './use-plugin-actions.ts';

/**
 * The owner holds the choice: a radio reports through onSelect, and the create button passes back
 * whatever `selected` is at that render. The cancel button and the frame's own close both end in
 * onCancel.
 */
export function TemplatePicker({
  selected,
  creating,
  onSelect,
  onCancel,
  onCreate,
}: {
  /**
   * Has to be one of TEMPLATE_NAMES for a radio to show as checked.
   */
  selected: TemplateName;
  /**
   * While true, the radios and both buttons are disabled, so the choice can't change and a second
   * create can't start from here. The frame is told through `busy`.
   */
  creating: boolean;
  onSelect(template: TemplateName): void;
  onCancel(): void;
  onCreate(template: TemplateName): void;
}) {
  const { t } = useMessages();
  // Labels both the dialog and the radio group, and prefixes the radios' shared `name`, so two
  // mounted pickers would not form one native group.
  const titleId = useId();
  return (
    <DialogFrame labelledBy={titleId} className="plugins-template-picker" busy={creating} onClose={onCancel}>
      <h2 id={titleId} className="modal-title">
        {t('plugins.newFromTemplateTitle')}
      </h2>
      <div role="radiogroup" aria-labelledby={titleId} className="plugins-templates">
        {TEMPLATE_NAMES.map((template) => (
          <label key={template} className="plugins-template">
            <input
              type="radio"
              name={`${titleId}-template`}
              checked={template === selected}
              disabled={creating}
              onChange={() => onSelect(template)}
            />
            <span className="plugins-template-name">{t(`plugins.templateName.${template}`)}</span>
            <span className="plugins-template-body">{t(`plugins.templateBody.${template}`)}</span>
          </label>
        ))}
      </div>
      <div className="modal-actions plugins-modal-actions">
        <Button variant="ghost" data-action="cancel" disabled={creating} onClick={onCancel}>
          {t('plugins.cancel')}
        </Button>
        <Button variant="primary" disabled={creating} onClick={() => onCreate(selected)}>
          {creating ? t('plugins.newFromTemplateCreating') : t('plugins.newFromTemplateCreate')}
        </Button>
      </div>
    </DialogFrame>
  );
}
