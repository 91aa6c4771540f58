// The capture run: once the main window is shown, the main process drives the workbench page by
// itself and photographs it. It waits for the page's shell, forces a known starting state, switches
// the page's capture fixtures on, then runs the status-only variant (the sidebar's status marks in
// both themes, then quit) or the full walk (capture-walk.ts). Every stop prints one result line on standard output;
// the first failing step ends the run with its error on standard error, and the application stays.

import { CAPTURE_DIR, writeCaptureFile } from './capture-files.ts';
import {
  CAPTURE_FLAG_SCRIPT,
  type MemberCall,
  memberCallScript,
  READINESS_SCRIPT,
  STARTING_STATE_SCRIPT,
} from './capture-page-scripts.ts';
import { type CaptureProbe, runProbe, SIDEBAR_STATUS_PROBE } from './capture-probes.ts';
import { resultLine } from './capture-result-line.ts';
import { type CaptureHost, runCaptureWalk, type WalkDriver } from './capture-walk.ts';
import {
  bringToFront,
  type CaptureRunControls,
  type CaptureWindow,
  type ViewportSize,
  withViewportOverride,
} from './capture-window.ts';

export const READINESS_ATTEMPTS = 40;
export const READINESS_INTERVAL_MS = 250;
export const STARTING_STATE_SETTLE_MS = 400;
export const STATUS_FIXTURE_SETTLE_MS = 300;
export const THEME_SETTLE_MS = 350;

export const STATUS_THEMES = ['light', 'dark'] as const;

export interface CaptureRunDependencies {
  env: NodeJS.ProcessEnv;
  /** The current host-core client; the walk's demo provider needs one. */
  getHost?: () => CaptureHost | null;
  /** Asks the application to quit. */
  quit: () => void;
  /** One result line; standard output by default. */
  writeLine?: (line: string) => void;
  /** One failure line; standard error by default. */
  writeError?: (line: string) => void;
  /** Where the captures go; the fixed capture folder by default. */
  captureDir?: string;
  sleep?: (ms: number) => Promise<void>;
}

export function captureModeEnabled(env: NodeJS.ProcessEnv): boolean {
  return env.NUV_DESKTOP_CAPTURE === '1';
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Gives the run the main window calls once it is first shown, in capture mode. */
export function createCaptureRunner(deps: CaptureRunDependencies): (controls: CaptureRunControls) => Promise<void> {
  return (controls) => new CaptureRun(deps, controls).run();
}

class CaptureRun implements WalkDriver {
  private readonly window: CaptureWindow;
  readonly writeLine: (line: string) => void;
  private readonly writeError: (line: string) => void;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly deps: CaptureRunDependencies,
    private readonly controls: CaptureRunControls,
  ) {
    this.window = controls.window;
    this.writeLine = deps.writeLine ?? ((line) => process.stdout.write(`${line}\n`));
    this.writeError = deps.writeError ?? ((line) => process.stderr.write(`${line}\n`));
    this.sleep = deps.sleep ?? defaultSleep;
  }

  /** The whole run as one protected sequence; never rejects. */
  async run(): Promise<void> {
    try {
      await this.pollReadiness();
      await this.prepare();
      if (this.deps.env.NUV_DESKTOP_CAPTURE_STATUS_ONLY === '1') await this.statusOnly();
      else await runCaptureWalk(this);
    } catch (error) {
      this.writeError(`capture run failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private async pollReadiness(): Promise<void> {
    for (let attempt = 0; attempt < READINESS_ATTEMPTS; attempt += 1) {
      const state = await this.evaluate(READINESS_SCRIPT);
      this.writeLine(resultLine('CAPTURE_STATE', attempt, state));
      if (isReady(state)) return;
      if (attempt < READINESS_ATTEMPTS - 1) await this.sleep(READINESS_INTERVAL_MS);
    }
  }

  private async prepare(): Promise<void> {
    await this.evaluate(STARTING_STATE_SCRIPT);
    await this.sleep(STARTING_STATE_SETTLE_MS);
    // The fixtures only decorate the run; a page that refuses the flag is still photographed.
    await this.evaluate(CAPTURE_FLAG_SCRIPT).catch(() => undefined);
  }

  private async statusOnly(): Promise<void> {
    if (this.deps.env.NUV_DESKTOP_CAPTURE_REDUCED_MOTION === '1') {
      await this.window.emulateMedia([{ name: 'prefers-reduced-motion', value: 'reduce' }]);
    }
    await this.call({ member: 'ensureVisualFixtures' });
    await this.sleep(STATUS_FIXTURE_SETTLE_MS);
    const fixture = await this.call({ member: 'seedSidebarStatuses' });
    this.writeLine(resultLine('SIDEBAR_STATUS_FIXTURE', fixture));
    for (const theme of STATUS_THEMES) {
      await this.setTheme(theme);
      await this.sleep(THEME_SETTLE_MS);
      await this.probe(SIDEBAR_STATUS_PROBE);
      await this.shot(`nuv-sidebar-status-${theme}`);
    }
    this.writeLine(resultLine('CAPTURE_STATUS_DONE'));
    this.deps.quit();
  }

  evaluate(script: string): Promise<unknown> {
    return this.window.executeJavaScript(script);
  }

  /** An awaited member call of the page's automation object. */
  call(call: MemberCall): Promise<unknown> {
    return this.evaluate(memberCallScript(call, true));
  }

  async start(call: MemberCall): Promise<void> {
    await this.evaluate(memberCallScript(call, false));
  }

  wait(ms: number): Promise<void> {
    return this.sleep(ms);
  }

  probe(probe: CaptureProbe, scene?: string): Promise<unknown> {
    return runProbe((script) => this.evaluate(script), this.writeLine, probe, scene);
  }

  withViewport(size: ViewportSize, steps: () => Promise<void>): Promise<void> {
    return withViewportOverride(this.controls, size, steps);
  }

  bringToFront(): void {
    bringToFront(this.window);
  }

  host(): CaptureHost | null {
    return this.deps.getHost?.() ?? null;
  }

  private setTheme(theme: string): Promise<unknown> {
    return this.call({ member: 'setThemeAttr', args: [theme] });
  }

  /** Photographs the page into the capture folder and prints its name and size. */
  async shot(name: string): Promise<void> {
    const image = await this.window.capturePage();
    writeCaptureFile(this.deps.captureDir ?? CAPTURE_DIR, name, image.png);
    this.writeLine(resultLine('CAPTURE', name, { width: image.width, height: image.height }));
  }
}

function isReady(state: unknown): boolean {
  if (typeof state !== 'object' || state === null) return false;
  const { hasShell, navCount } = state as { hasShell?: unknown; navCount?: unknown };
  return hasShell === true && typeof navCount === 'number' && navCount > 0;
}
