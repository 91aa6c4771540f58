// The Instructions section: the agent's global instructions file, applied before any project's.

import { MAX_INSTRUCTION_BYTES } from '@talvora/shared/instruction-limits';
import { useEffect, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { errorText } from '../../stores/store-records.ts';
import { useWorkbench } from '../../stores/workbench-store-context.tsx';
import { Button, TextArea } from '../ui/controls.tsx';
import { SettingsCard } from './SettingsRow.tsx';

/**
 * The file as last received from a load or a save. The Save button is enabled only while the typed
 * text differs from this content.
 */
interface LoadedFile {
  path: string;
  content: string;
}

/**
 * Turns an unchecked reply into a file or undefined. The path is required, while content that is
 * missing or not a string becomes empty: { path: '/a' } is accepted, { content: 'x' } is not.
 */
function fileOf(value: unknown): LoadedFile | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { path, content } = value as { path?: unknown; content?: unknown };
  return typeof path === 'string' ? { path, content: typeof content === 'string' ? content : '' } : undefined;
}

/**
 * `encode` keeps no state between calls, so a single encoder serves every render.
 */
const utf8 = new TextEncoder();

export function GlobalInstructionsSection() {
  const { t } = useMessages();
  const showToast = useWorkbench((state) => state.showToast);
  // Stays undefined until a usable file arrives, and Save is disabled for that long, so an empty
  // editor cannot overwrite a file that was not read.
  const [loaded, setLoaded] = useState<LoadedFile | undefined>(undefined);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    let live = true;
    desktopApi
      .getAgentInstructions()
      .then((reply) => {
        const file = fileOf((reply as { global?: unknown } | undefined)?.global);
        if (!live || !file) return;
        // Both states get the same content, so the editor starts out unchanged and Save stays
        // disabled until an edit.
        setLoaded(file);
        setText(file.content);
      })
      // An unreadable file leaves the section unloaded: nothing can be saved.
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const save = async () => {
    setSaving(true);
    try {
      const reply = await desktopApi.saveAgentInstructions('global', text);
      const file = fileOf((reply as { file?: unknown } | undefined)?.file);
      // Only the stored version is replaced, not the text. Anything typed while the save was
      // running is kept and, differing from the reply, can be saved next. A reply without a usable
      // file leaves the earlier version as the one to compare with.
      if (file) setLoaded(file);
    } catch (failure) {
      // The edit stays as typed and can be saved again.
      showToast(errorText(failure), { variant: 'error' });
    } finally {
      // Runs after success and failure alike; otherwise a refused save would leave the button
      // disabled.
      setSaving(false);
    }
  };

  // The limit is in UTF-8 bytes, which `text.length` would undercount: '界' has length 1 but takes
  // three bytes.
  const bytes = utf8.encode(text).length;
  // A text of exactly the limit is not over it. Being over adds a warning and does not disable
  // Save.
  const over = bytes > MAX_INSTRUCTION_BYTES;
  return (
    <SettingsCard heading={t('settings.instructionsGlobal')}>
      <div className="instructions-editor">
        <p className="settings-row-description">{t('settings.instructionsGlobalDesc')}</p>
        <p className="instructions-path">{loaded?.path ?? ''}</p>
        <TextArea
          aria-label={t('settings.instructionsGlobal')}
          value={text}
          rows={12}
          aria-describedby="instructions-size"
          onChange={(event) => setText(event.target.value)}
        />
        <p id="instructions-size" className={over ? 'instructions-size is-over' : 'instructions-size'}>
          {t('settings.instructionsSize', { bytes, limit: MAX_INSTRUCTION_BYTES })}
          {over && <span role="alert"> · {t('settings.instructionsTooLong', { limit: MAX_INSTRUCTION_BYTES })}</span>}
        </p>
        <div className="instructions-actions">
          <Button variant="primary" disabled={!loaded || text === loaded.content || saving} onClick={() => void save()}>
            {saving ? t('settings.saving') : t('settings.instructionsSave')}
          </Button>
        </div>
      </div>
    </SettingsCard>
  );
}
