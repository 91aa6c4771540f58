// The fixture members of the automation hook, in the order the capture rig defines them, and the
// shape of the rig the hook loads lazily.

import { automationFixtureCommands } from '../../lib/shell-tables.ts';

export const captureFixtureMembers = automationFixtureCommands;

export type CaptureFixtureMember = (typeof captureFixtureMembers)[number];

export type CaptureFixtureFunction = (...args: unknown[]) => unknown;

/** The rig: one function per fixture member, and `dispose`, which undoes what the rig overrode. */
export type CaptureRig = Record<CaptureFixtureMember, CaptureFixtureFunction> & { dispose(): void };

/** The lazily loaded part of the page that holds the rig. */
export interface CaptureRigModule {
  installCaptureRig(): CaptureRig;
}

declare global {
  interface Window {
    /** Set by the capture mode before its first fixture call. */
    __NUV_CAPTURE__?: unknown;
  }
}

/**
 * Whether the capture mode has switched the fixtures on: the capture flag set in a page whose bridge
 * says the main process runs the capture mode. The flag alone is any script's to set.
 */
export function captureEnabled(): boolean {
  return typeof window !== 'undefined' && window.nuvDesktop?.captureMode === true && Boolean(window.__NUV_CAPTURE__);
}
