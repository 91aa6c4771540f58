import { Fragment, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { type MessageValues, richTextRuns } from './runtime.ts';

export type RichTextElements = Readonly<Record<string, (children: string) => ReactNode>>;

/**
 * A catalogue text with named inline elements, each enclosed run drawn by its element; values
 * arrive as text nodes only. A run whose element the caller did not name is shown as plain text.
 */
export function RichText({
  i18nKey,
  values,
  elements,
}: {
  i18nKey: string;
  values?: MessageValues;
  elements: RichTextElements;
}): ReactNode {
  const { i18n } = useTranslation();
  return richTextRuns(i18n, i18nKey, values).map((run, index) => {
    const draw = run.element === undefined ? undefined : elements[run.element];
    // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one text keep their order
    return <Fragment key={index}>{draw ? draw(run.text) : run.text}</Fragment>;
  });
}
