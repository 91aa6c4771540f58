// The release-feed updater of the composition: its install ends the application through the
// shell's quit (and so the shutdown path), and the downloaded AppImage is swapped in as the
// application ends.

import { createFeedAutoUpdater, type FeedAutoUpdater, type ShellApp } from '@talvora/desktop-shell';

export function createAppFeedUpdater(
  shell: Pick<ShellApp, 'on' | 'quit'>,
  env: NodeJS.ProcessEnv,
  currentVersion: string,
): FeedAutoUpdater | null {
  const feedUpdater = createFeedAutoUpdater(env, currentVersion);
  if (!feedUpdater) return null;
  feedUpdater.setQuit(() => void shell.quit());
  shell.on('quit', () => feedUpdater.installOnQuit());
  return feedUpdater;
}
