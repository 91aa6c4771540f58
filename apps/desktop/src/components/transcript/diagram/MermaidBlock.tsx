// A closed top-level "mermaid" fence: the drawing, a switch to its source and a copy button.
// Blocks far from the visible area wait; a failed or oversized diagram shows its source.

import { Check, Copy, TriangleAlert, Workflow } from 'lucide-react';
import { type ComponentPropsWithoutRef, useEffect, useId, useRef, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { useCopyFeedback } from '../code/use-copy-feedback.ts';
import { useDocumentTheme } from '../code/use-document-theme.ts';
import { MERMAID_MAX_SOURCE_CHARS, MermaidSourceTooLargeError, renderMermaidSvg } from './render-mermaid.ts';
import { useNearViewport } from './use-near-viewport.ts';

/**
 * 'too-large' is only for a source over the length limit; every other failure, a library that did
 * not load included, reads as 'invalid'.
 */
export type MermaidError = 'too-large' | 'invalid';

/**
 * `children` is left out because the block builds its own content; the remaining div props go to
 * the outer element.
 */
export interface MermaidBlockProps extends Omit<ComponentPropsWithoutRef<'div'>, 'children'> {
  code: string;
}

/** "mermaid-" and an id with every character but ASCII letters, digits, "_" and "-" removed. */
export function mermaidBlockId(uniqueId: string): string {
  // For example, ":r1:" becomes "mermaid-r1".
  return `mermaid-${uniqueId.replace(/[^A-Za-z0-9_-]/g, '')}`;
}

export function MermaidBlock({ code, className, ...rest }: MermaidBlockProps) {
  const { t } = useMessages();
  const { copied, copy } = useCopyFeedback();
  const theme = useDocumentTheme();
  // `useId` keeps its value for the life of the instance, so the id in the effect's dependencies
  // never starts a render by itself.
  const blockId = mermaidBlockId(useId());
  const outerRef = useRef<HTMLDivElement>(null);
  const near = useNearViewport(outerRef);
  // Empty means there is nothing drawn; a successful render always gives text that starts with an
  // SVG root.
  const [svg, setSvg] = useState('');
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<MermaidError | null>(null);
  const [showSource, setShowSource] = useState(false);
  // The source that the last successful drawing came from. It is a ref because only the effect
  // reads it and a change needs no repaint.
  const drawnSource = useRef<string | null>(null);
  // Number of the newest run; a result that carries an older number is dropped.
  const latestRun = useRef(0);

  // A new source goes back to the drawing view.
  const [viewedCode, setViewedCode] = useState(code);
  // Setting state while rendering makes React render again before it paints, so the new code never
  // appears in the source view first. The condition is false on that second pass, which ends the
  // loop.
  if (viewedCode !== code) {
    setViewedCode(code);
    setShowSource(false);
  }

  useEffect(() => {
    if (!near) return;
    // The number is taken before the length check, so an oversized source also invalidates a run
    // still in progress.
    const run = latestRun.current + 1;
    latestRun.current = run;
    if (code.length > MERMAID_MAX_SOURCE_CHARS) {
      setSvg('');
      setRunning(false);
      setError('too-large');
      return;
    }
    // After a theme change the code still matches and the old drawing stays, dimmed, until the new
    // one is ready. After a code change it would show the wrong diagram, so the placeholder takes
    // over.
    if (drawnSource.current !== code) setSvg('');
    setRunning(true);
    setError(null);
    renderMermaidSvg(blockId, code, theme).then(
      (drawn) => {
        // If run 1 is still drawing when new code starts run 2, the result of run 1 ends here. The
        // dropped run still takes its turn in the queue.
        if (latestRun.current !== run) return;
        drawnSource.current = code;
        setSvg(drawn);
        setRunning(false);
      },
      (failure: unknown) => {
        if (latestRun.current !== run) return;
        setSvg('');
        setRunning(false);
        setError(failure instanceof MermaidSourceTooLargeError ? 'too-large' : 'invalid');
      },
    );
  }, [code, near, blockId, theme]);

  // A run that ends after the block left the page changes nothing.
  useEffect(
    () => () => {
      // No result can match the raised number, so both handlers return early.
      latestRun.current += 1;
    },
    [],
  );

  const drawn = svg !== '' && error === null;
  // An error forces the source view whatever the switch says, and while nothing is drawn yet
  // `showSource` has no effect.
  const sourceShown = error !== null || (showSource && drawn);
  const classes = className ? `mermaid-block ${className}` : 'mermaid-block';
  return (
    <div ref={outerRef} className={classes} aria-busy={running} {...rest}>
      <div className="mermaid-block-head">
        <span className="mermaid-block-label">
          <Workflow size={14} aria-hidden="true" />
          mermaid
        </span>
        {drawn ? (
          <button
            type="button"
            className="mermaid-block-toggle"
            aria-pressed={showSource}
            title={t(showSource ? 'chat.showDiagram' : 'chat.showDiagramSource')}
            aria-label={t(showSource ? 'chat.showDiagram' : 'chat.showDiagramSource')}
            onClick={() => setShowSource((shown) => !shown)}
          >
            <Workflow size={14} aria-hidden="true" />
          </button>
        ) : null}
        <button
          type="button"
          className="mermaid-block-copy"
          title={t(copied ? 'chat.copied' : 'chat.copyDiagramSource')}
          aria-label={t('chat.copyDiagramSource')}
          onClick={() => void copy(code)}
        >
          {copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
        </button>
      </div>
      {error !== null ? (
        <div className="mermaid-block-status" role="status">
          <TriangleAlert size={14} aria-hidden="true" />
          {t(error === 'too-large' ? 'chat.diagramTooLarge' : 'chat.diagramUnavailable')}
        </div>
      ) : null}
      {sourceShown ? (
        <pre className="mermaid-block-source">
          <code>{code}</code>
        </pre>
      ) : drawn ? (
        <div
          className={running ? 'mermaid-block-drawing mermaid-block-drawing-stale' : 'mermaid-block-drawing'}
          role="img"
          aria-label={t('chat.mermaidDiagram')}
          // The SVG was sanitised with the SVG profile and checked for an SVG root.
          // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised diagram markup
          dangerouslySetInnerHTML={{ __html: svg }}
        />
      ) : (
        <div className="mermaid-block-placeholder" role="status" aria-label={t('chat.diagramRendering')}>
          <span />
          <span />
          <span />
        </div>
      )}
    </div>
  );
}
