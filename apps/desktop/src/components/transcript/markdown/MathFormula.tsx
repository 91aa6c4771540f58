// A formula: its source as code until the math library has loaded, then the typeset formula.

import { memo, useSyncExternalStore } from 'react';
import { mathTypesetter, onMathTypesetterLoaded } from './math-typeset.ts';

export interface MathFormulaProps {
  source: string;
  display: boolean;
}

export const MathFormula = memo(function MathFormula({ source, display }: MathFormulaProps) {
  const typeset = useSyncExternalStore(onMathTypesetterLoaded, mathTypesetter, mathTypesetter);
  const className = display ? 'math-display' : 'math-inline';
  if (typeset === null) return <code className={`${className} math-pending`}>{source}</code>;
  return (
    // biome-ignore lint/security/noDangerouslySetInnerHtml: typeset without trusted commands, then sanitised
    <span className={className} dangerouslySetInnerHTML={{ __html: typeset(source, display) }} />
  );
});
