// The body blocks of a tool row (and of a permission card's argument preview): each section with
// its head and copy button, and its code, file list, match list, fields or note.

import { CircleAlert, Info } from 'lucide-react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { HighlightedCode } from '../code/HighlightedCode.tsx';
import { toWorkspaceRelativePath } from '../references/file-references.ts';
import { useOpenReference } from '../references/open-reference.ts';
import { CopyButton } from '../row-pieces/CopyButton.tsx';
import { TOOL_SECTION_TITLE_KEYS, type ToolSection } from '../tool-sections.ts';
import { sectionCopyText } from './tool-row-model.ts';

/** An icon-only copy button: tooltip "Copy" (then "Copied"), named "Copy" and what it copies. */
export function CopyIconButton({ text, subject }: { text: string; subject: string }) {
  const { t } = useMessages();
  return <CopyButton text={text} label={`${t('chat.copy')} ${subject}`} tooltip={t('chat.copy')} />;
}

function sectionTitle(section: ToolSection, t: (key: string) => string): string {
  const label = 'label' in section ? section.label : undefined;
  return label ?? t(TOOL_SECTION_TITLE_KEYS[section.role]);
}

export function ToolSectionHead({ title, copyText }: { title: string; copyText: string }) {
  return (
    <div className="tool-section-head">
      <span className="tool-section-title">{title}</span>
      <CopyIconButton text={copyText} subject={title} />
    </div>
  );
}

/** A path as a preview button when it lies in the workspace folder, else as plain text. */
function ToolPath({ path }: { path: string }) {
  const { t } = useMessages();
  const workspacePath = useWorkbench((state) => state.workspace?.path ?? null);
  const open = useOpenReference();
  const relative = toWorkspaceRelativePath(path, workspacePath);
  if (relative === null) return <span className="tool-path">{path}</span>;
  return (
    <button
      type="button"
      className="tool-path is-link"
      title={t('chat.previewFile')}
      onClick={() => open({ kind: 'file', path: relative })}
    >
      {path}
    </button>
  );
}

function HiddenLine({ count }: { count: number }) {
  const { t } = useMessages();
  if (count <= 0) return null;
  return <div className="tool-section-hidden">{t('chat.toolBlockMore', { count })}</div>;
}

export function ToolFileList({ paths, hidden }: { paths: readonly string[]; hidden: number }) {
  return (
    <>
      <ul className="tool-file-list">
        {paths.map((path, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a list may name a path twice
          <li key={index}>
            <ToolPath path={path} />
          </li>
        ))}
      </ul>
      <HiddenLine count={hidden} />
    </>
  );
}

export function ToolMatchList({ section }: { section: Extract<ToolSection, { kind: 'matches' }> }) {
  return (
    <>
      <div className="tool-match-list">
        {section.groups.map((group, groupIndex) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: groups are runs of one path, in order
          <div key={groupIndex} className="tool-match-group">
            <ToolPath path={group.path} />
            {group.lines.map((line, lineIndex) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: lines keep their order
              <div key={lineIndex} className="tool-match-line">
                <span className="tool-match-number">{line.line}</span>
                <span className="tool-match-text">{line.text}</span>
              </div>
            ))}
          </div>
        ))}
      </div>
      <HiddenLine count={section.hidden} />
    </>
  );
}

export function ToolSectionView({ section }: { section: ToolSection }) {
  switch (section.kind) {
    case 'code':
      return (
        <pre className={section.tone === 'error' ? 'tool-section-code tone-error' : 'tool-section-code'}>
          <code>{section.highlight ? <HighlightedCode code={section.text} lang={section.lang} /> : section.text}</code>
        </pre>
      );
    case 'files':
      return <ToolFileList paths={section.paths} hidden={section.hidden} />;
    case 'matches':
      return <ToolMatchList section={section} />;
    case 'fields':
      return (
        <dl className="tool-section-fields">
          {section.rows.map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows keep their order
            <div key={index} className="tool-section-field">
              <dt>{entry.label}</dt>
              <dd>{entry.value}</dd>
            </div>
          ))}
        </dl>
      );
    case 'note': {
      const Icon = section.role === 'error' ? CircleAlert : Info;
      return (
        <p className={`tool-section-note role-${section.role}`}>
          <Icon size={14} aria-hidden="true" />
          <span>{section.code !== undefined ? `${section.text} (${section.code})` : section.text}</span>
        </p>
      );
    }
  }
}

export interface ToolSectionListProps {
  sections: readonly ToolSection[];
  /** The title for screen readers only, without a head (run rows). */
  plain?: boolean;
}

export function ToolSectionList({ sections, plain = false }: ToolSectionListProps) {
  const { t } = useMessages();
  return (
    <div className="tool-section-list">
      {sections.map((section, index) => {
        const title = sectionTitle(section, t);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: sections keep their order
          <section key={index} className={`tool-section kind-${section.kind}`} aria-label={title}>
            {plain ? (
              <span className="sr-only">{title}</span>
            ) : (
              <ToolSectionHead title={title} copyText={sectionCopyText(section)} />
            )}
            <ToolSectionView section={section} />
          </section>
        );
      })}
    </div>
  );
}
