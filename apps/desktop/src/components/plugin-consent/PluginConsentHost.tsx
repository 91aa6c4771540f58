// The page side of plugin consent: questions pushed by the main process are shown one at a time,
// in the order they came, and each pressed button is sent back. A question the main process no
// longer waits for is refused there; the page has nothing to undo.

import { type PluginConsentPrompt, readPluginConsentPrompt } from '@talvora/shared/plugin-consent';
import { useEffect, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { ShieldedSurface } from '../ui/ShieldedSurface.tsx';
import { PluginConsentDialog } from './PluginConsentDialog.tsx';

export function PluginConsentHost() {
  const [queue, setQueue] = useState<PluginConsentPrompt[]>([]);

  useEffect(
    () =>
      desktopApi.onPluginConsentRequest((payload) => {
        const prompt = readPluginConsentPrompt(payload);
        if (prompt)
          setQueue((current) => (current.some((open) => open.id === prompt.id) ? current : [...current, prompt]));
      }),
    [],
  );

  const head = queue[0];
  if (!head) return null;
  const answer = (response: number) => {
    desktopApi.answerPluginConsent({ id: head.id, response }).catch(() => {});
    setQueue((current) => current.filter((open) => open.id !== head.id));
  };
  // Drawn where no theme rule reaches, so a theme can neither hide nor relabel the question.
  return (
    <ShieldedSurface placement="layer">
      <PluginConsentDialog key={head.id} prompt={head} onAnswer={answer} />
    </ShieldedSurface>
  );
}
