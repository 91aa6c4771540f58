// A chord drawn as key caps with "+" between them; no chord shows the unbound label.

import { keybindingGlyphs } from '@talvora/shared/shortcuts-events';
import { Fragment } from 'react';

export function ShortcutKeys({
  binding,
  platform,
  unboundLabel,
}: {
  binding: string | undefined;
  platform: string;
  unboundLabel: string;
}) {
  const parts = binding === undefined ? [] : keybindingGlyphs(binding, platform);
  if (parts.length === 0) {
    return (
      <span className="shortcut-keys shortcut-keys-unbound" role="img" aria-label={unboundLabel}>
        {unboundLabel}
      </span>
    );
  }
  return (
    <span className="shortcut-keys" role="img" aria-label={parts.join('+')}>
      {parts.map((part, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a chord's parts keep their order and may repeat.
        <Fragment key={index}>
          {index > 0 && <span className="shortcut-key-plus">+</span>}
          <kbd className="shortcut-key">{part}</kbd>
        </Fragment>
      ))}
    </span>
  );
}
