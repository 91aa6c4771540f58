// The files tab: the open project's folder tree and a preview of one file.

import { ArrowLeft, ChevronRight, File, Folder, FolderOpen, FolderSearch } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { formatBytes } from '../../lib/format-bytes.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { useWorkbench } from '../../stores/workbench-store-context.tsx';
import { FileViewerCode } from '../transcript/code/FileViewerCode.tsx';
import { isMarkdownPath, MarkdownContent } from '../transcript/markdown/MarkdownContent.tsx';
import { parentDirectoryOf } from '../transcript/references/file-references.ts';
import {
  ancestorFolders,
  childPath,
  claimFileRequestSeq,
  type FileListingEntry,
  type FilePreview,
  filePreviewOf,
  isProjectTreePath,
  listingEntriesOf,
} from './files-tab-model.ts';
import { WorkPanelEmptyState } from './WorkPanelEmptyState.tsx';

/**
 * A folder row is padded by 12 + 14 × depth and a file row by 16 more, so a folder at depth 1 gets
 * 26 and a file at depth 2 gets 56.
 */
const ROW_INDENT_PX = 12;
const LEVEL_INDENT_PX = 14;
const FILE_EXTRA_INDENT_PX = 16;

/**
 * The answer for one folder. A failed listing has no entries either, so `error` is what tells it
 * from an empty folder; a folder still waiting for its answer has no record at all.
 */
interface FolderListing {
  entries: FileListingEntry[];
  error: boolean;
}

export function WorkPanelFilesTab() {
  const { t } = useMessages();
  // No project and an empty path are treated alike: both show the hint instead of a tree.
  const projectPath = useWorkbench((state) => state.workspace?.path ?? null);
  if (!projectPath) {
    return (
      <WorkPanelEmptyState
        icon={FolderSearch}
        title={t('panel.files.noWorkspace')}
        body={t('panel.files.noWorkspaceHint')}
      />
    );
  }
  // A new project starts a new tree: nothing of the old one, and no late answer for it, survives.
  return <ProjectFiles key={projectPath} />;
}

/**
 * A click on a file row and a request from the store both end in openFile. A selected file is
 * drawn in place of the tree, but the listings and expanded folders stay in state, so going back
 * needs no new listing.
 */
function ProjectFiles() {
  const { t } = useMessages();
  const fileRequest = useWorkbench((state) => state.workPanelFileRequest);
  const [tree, setTree] = useState<Record<string, FolderListing>>({});
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [selected, setSelected] = useState<string | null>(null);
  const [preview, setPreview] = useState<FilePreview | null>(null);
  const [failed, setFailed] = useState(false);
  // Paths already asked for, answered or not. A ref takes effect at once, so two calls before the
  // next draw still send one request. Nothing is ever removed, so a failed folder keeps its error
  // until the tree is mounted anew.
  const requested = useRef(new Set<string>());
  const alive = useRef(true);
  // The preview request whose answer may still be shown; a later choice or going back replaces it.
  const currentRead = useRef(0);

  useEffect(() => {
    // Set again here and not just at creation, because React's strict mode runs the cleanup and
    // then the effect once more on the same refs. Left false, it would make the tab drop every
    // answer.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const list = useCallback((path: string) => {
    if (requested.current.has(path)) return;
    requested.current.add(path);
    desktopApi.fsList(path).then(
      (reply) => {
        // Several listings may be under way and answer in any order. Building on the current tree
        // keeps the others, where a tree captured at request time would lose them.
        if (alive.current)
          setTree((current) => ({ ...current, [path]: { entries: listingEntriesOf(reply), error: false } }));
      },
      () => {
        if (alive.current) setTree((current) => ({ ...current, [path]: { entries: [], error: true } }));
      },
    );
  }, []);

  // Each call takes the next number, and its answer counts only while that number is the current
  // one. If read 1 is slow and read 2 starts, the answer of read 1 finds 2 and is dropped, even
  // when both are for the same path.
  const openFile = useCallback((path: string, mimeType?: string) => {
    const read = currentRead.current + 1;
    currentRead.current = read;
    setSelected(path);
    // The old preview and error are cleared along with the new selection, or they would be shown
    // under the new path until its answer came.
    setPreview(null);
    setFailed(false);
    const current = () => alive.current && currentRead.current === read;
    desktopApi.fsRead(path, mimeType).then(
      (reply) => {
        if (current()) setPreview(filePreviewOf(reply));
      },
      () => {
        if (current()) setFailed(true);
      },
    );
  }, []);

  const back = () => {
    // Moves the number on without starting a read, so an answer still under way cannot set a
    // preview after the viewer has closed.
    currentRead.current += 1;
    setSelected(null);
    setPreview(null);
  };

  const toggleFolder = (path: string) => {
    setExpanded((current) => {
      // A new set is needed: React compares state by identity and would skip the redraw if the
      // current set were changed in place.
      const next = new Set(current);
      if (next.has(path)) next.delete(path);
      else next.add(path);
      return next;
    });
    // Runs on closing too, where it does nothing, since an expanded folder has already been
    // requested.
    list(path);
  };

  // The empty path is the root. `list` keeps its identity, so this does not run again on later
  // draws.
  useEffect(() => list(''), [list]);

  useEffect(() => {
    // The request stays in the store after it was handled. Claiming its seq before acting keeps a
    // tab body that is mounted later from opening the file again.
    if (!fileRequest || !claimFileRequestSeq(fileRequest.seq)) return;
    // A path outside the project tree, such as a stored attachment, has no folders to expand and
    // is only read.
    if (isProjectTreePath(fileRequest.path)) {
      const folders = ancestorFolders(fileRequest.path);
      // Adds to the folders the user has open instead of replacing them.
      setExpanded((current) => new Set([...current, ...folders]));
      // Expanding alone fetches nothing; without this the rows below would stay at the loading
      // note. For `src/app/notes.txt` it lists `src` and then `src/app`.
      for (const folder of folders) list(folder);
    }
    openFile(fileRequest.path, fileRequest.mimeType);
  }, [fileRequest, list, openFile]);

  if (selected !== null) {
    return (
      <div className="work-panel-files-viewer">
        <div className="work-panel-files-viewer-header">
          <button
            type="button"
            className="work-panel-action"
            title={t('panel.files.back')}
            aria-label={t('panel.files.back')}
            onClick={back}
          >
            <ArrowLeft size={14} aria-hidden="true" />
          </button>
          <span className="work-panel-files-viewer-path" title={selected}>
            {selected}
          </span>
          {preview && <span className="work-panel-files-viewer-size">{formatBytes(preview.size)}</span>}
          <button
            type="button"
            className="work-panel-action"
            title={t('panel.files.reveal')}
            aria-label={t('panel.files.reveal')}
            // A reveal that fails is not reported.
            onClick={() => void desktopApi.fsReveal(selected).catch(() => undefined)}
          >
            <FolderOpen size={14} aria-hidden="true" />
          </button>
        </div>
        <div className="work-panel-files-viewer-body">
          <FilePreviewBody path={selected} preview={preview} failed={failed} />
        </div>
      </div>
    );
  }

  // Calls itself for each open folder with the depth raised by one, so closed folders cost nothing
  // to draw. It starts at the root with depth 0.
  function folderRows(folder: string, depth: number) {
    const listing = tree[folder];
    const indent = ROW_INDENT_PX + LEVEL_INDENT_PX * depth;
    if (!listing) return <FilesNote indent={indent} text={t('panel.files.loading')} />;
    if (listing.entries.length === 0) {
      return <FilesNote indent={indent} text={listing.error ? t('panel.files.error') : t('panel.files.empty')} />;
    }
    return listing.entries.map((entry) => {
      // The full path, not the bare name, is the key into `tree` and `expanded`, so folders of the
      // same name in different places stay apart.
      const path = childPath(folder, entry.name);
      if (entry.kind === 'dir') {
        const open = expanded.has(path);
        return (
          <div key={path}>
            <button
              type="button"
              className="work-panel-files-row is-folder"
              style={{ paddingLeft: indent }}
              aria-expanded={open}
              onClick={() => toggleFolder(path)}
            >
              <ChevronRight size={12} aria-hidden="true" className={open ? 'is-turned' : undefined} />
              <Folder size={13} aria-hidden="true" />
              <span>{entry.name}</span>
            </button>
            {open && folderRows(path, depth + 1)}
          </div>
        );
      }
      return (
        <div key={path}>
          <button
            type="button"
            className="work-panel-files-row is-file"
            style={{ paddingLeft: indent + FILE_EXTRA_INDENT_PX }}
            title={path}
            aria-current={selected === path || undefined}
            onClick={() => openFile(path)}
          >
            <File size={13} aria-hidden="true" />
            <span>{entry.name}</span>
          </button>
        </div>
      );
    });
  }

  return <div className="work-panel-files">{folderRows('', 0)}</div>;
}

function FilesNote({ indent, text }: { indent: number; text: string }) {
  return (
    <p className="work-panel-files-note" style={{ paddingLeft: indent }}>
      {text}
    </p>
  );
}

function FilePreviewBody({ path, preview, failed }: { path: string; preview: FilePreview | null; failed: boolean }) {
  const { t } = useMessages();
  // Must come before the preview check: after a failure the preview is null too, and the loading
  // note would stay for good.
  if (failed) return <WorkPanelEmptyState icon={File} title={t('panel.files.error')} />;
  if (!preview) return <p className="work-panel-files-note">{t('panel.files.loading')}</p>;
  switch (preview.kind) {
    case 'text':
      // The path alone decides between markdown and code lines; the content is not looked at.
      return isMarkdownPath(path) ? (
        <div className="work-panel-files-markdown">
          <MarkdownContent source={preview.content} baseDir={parentDirectoryOf(path)} />
        </div>
      ) : (
        <FileViewerCode path={path} content={preview.content} />
      );
    case 'image':
      return <img className="work-panel-files-image" src={preview.dataUrl} alt={path} />;
    case 'tooLarge':
      return <p className="work-panel-files-note">{t('panel.files.tooLarge')}</p>;
    case 'binary':
      return <p className="work-panel-files-note">{t('panel.files.binary')}</p>;
  }
}
