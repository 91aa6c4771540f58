// One plugin consent question: the headline and detail the main process wrote in the user's
// language (a plugin's name and paths inside them drawn with every hidden character shown as its
// code point, so that no bidi control or zero-width character changes how they read), and its
// buttons in order. The first button (Deny) has the focus; Escape and a click on
// the backdrop press the cancel button. `onAnswer` is told the pressed index once.

import type { PluginConsentPrompt } from '@talvora/shared/plugin-consent';
import { ShieldAlert } from 'lucide-react';
import { useId, useRef } from 'react';
import { DialogFrame } from '../sidebar/DialogFrame.tsx';
import { RevealedText } from '../transcript/row-pieces/RevealedText.tsx';
import { Button } from '../ui/controls.tsx';
import { ScaledIcon } from '../ui/scaled-icon.tsx';

const WarningIcon = ScaledIcon(ShieldAlert);

export interface PluginConsentDialogProps {
  prompt: PluginConsentPrompt;
  onAnswer(response: number): void;
}

export function PluginConsentDialog({ prompt, onAnswer }: PluginConsentDialogProps) {
  const ids = useId();
  const titleId = `${ids}-title`;
  const detailId = `${ids}-detail`;
  const answeredRef = useRef(false);
  const defaultRef = useRef<HTMLButtonElement>(null);
  const answer = (response: number) => {
    if (answeredRef.current) return;
    answeredRef.current = true;
    onAnswer(response);
  };
  return (
    <DialogFrame
      labelledBy={titleId}
      describedBy={detailId}
      className="plugin-consent-dialog"
      busy={false}
      onClose={() => answer(prompt.cancelId)}
      initialFocus={() => defaultRef.current}
    >
      <h2 id={titleId} className="modal-title plugin-consent-title">
        <WarningIcon size={16} aria-hidden="true" />
        <RevealedText text={prompt.message} />
      </h2>
      <p id={detailId} className="modal-description plugin-consent-detail">
        <RevealedText text={prompt.detail} />
      </p>
      <div className="modal-actions">
        {prompt.buttons.map((label, index) => (
          <Button
            // biome-ignore lint/suspicious/noArrayIndexKey: the buttons' order is their meaning
            key={index}
            ref={index === prompt.defaultId ? defaultRef : undefined}
            variant={index === prompt.cancelId ? 'ghost' : 'primary'}
            onClick={() => answer(index)}
          >
            {label}
          </Button>
        ))}
      </div>
    </DialogFrame>
  );
}
