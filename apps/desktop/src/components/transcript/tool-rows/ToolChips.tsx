// The summary chips of a tool row's head.

import type { MessageValues } from '../../../lib/i18n/runtime.ts';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { TOOL_CHIP_KEYS, type ToolSummaryChip } from '../tool-sections.ts';

function chipValues(chip: ToolSummaryChip): MessageValues {
  if (chip.role === 'lines') return { range: chip.text ?? '' };
  if (chip.role === 'size') return { size: chip.text ?? '' };
  if (chip.count === undefined) return {};
  // An exit code is a code, written as the process gave it, not a quantity with digit grouping.
  return chip.role === 'exit' ? { count: chip.count, countText: String(chip.count) } : { count: chip.count };
}

export function ToolChips({ chips }: { chips: readonly ToolSummaryChip[] }) {
  const { t } = useMessages();
  if (chips.length === 0) return null;
  return (
    <span className="tool-chips">
      {chips.map((chip) => (
        <span key={chip.role} className={chip.role === 'exit' ? 'tool-chip tone-error' : 'tool-chip'}>
          {t(TOOL_CHIP_KEYS[chip.role], chipValues(chip))}
        </span>
      ))}
    </span>
  );
}
