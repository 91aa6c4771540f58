// The chat page's body and the pieces of its home, for the shell and the composer's assembly.

export { ChatSurface } from './ChatSurface.tsx';
export { ChatWidthHandles } from './ChatWidthHandles.tsx';
export { HomeMascot } from './HomeMascot.tsx';
export { HomeProjectSwitcher, type HomeProjectSwitcherProps } from './HomeProjectSwitcher.tsx';
export { OnboardingChecklist } from './OnboardingChecklist.tsx';
export { SessionPane, type SessionPaneProps } from './SessionPane.tsx';
