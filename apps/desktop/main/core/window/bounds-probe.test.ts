/*
 * Checks how probe output is parsed, which program path counts as configured, and how the probe
 * runs and caches real shell scripts written to a temporary folder. The last test joins the probe
 * to createBoundsStability with a fake window. Time is a variable that the tests advance, so cache
 * ages and pin times are exact and nothing waits.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boundsProbeProgram, createBoundsProbe, parseProbeOutput } from './bounds-probe.ts';
import { createBoundsStability } from './bounds-stability.ts';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-probe-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes an executable script, since the probe starts the file directly and needs both the
 * interpreter line and the execute bit.
 */
function probeProgram(name: string, body: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

describe('parseProbeOutput', () => {
  // The blank field matters because Number('') is 0 and would otherwise pass as a coordinate.
  // Infinity is a number too, but not a finite one.
  it.each([
    [' 10,-20,1200,800\n', { x: 10, y: -20, width: 1200, height: 800 }],
    ['', null],
    ['10,20,1200', null],
    ['10,20,wide,800', null],
    ['10,,1200,800', null],
    ['10,20,1200,Infinity', null],
  ])('%j', (text, expected) => {
    expect(parseProbeOutput(text)).toEqual(expected);
  });
});

describe('which bounds probe program is configured', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['probe', null],
    ['./bin/probe', null],
    ['/opt/probe', '/opt/probe'],
  ])('%j gives %j', (value, expected) => {
    expect(boundsProbeProgram(value)).toBe(expected);
  });
});

// The scripts need /bin/sh and file modes, so Windows is left out.
describe.skipIf(process.platform === 'win32')('the bounds probe program', () => {
  it('is never looked up on the search path nor handed to a shell', () => {
    // A relative name that a search path or a shell would run is not a configured probe.
    const program = probeProgram('on-path', 'echo "1,2,3,4"');
    const probe = createBoundsProbe({ programPath: path.basename(program) });
    expect(probe.configured).toBe(false);
    expect(probe.read()).toBeNull();
    // This text begins with a slash and so counts as configured, but as a whole it names no
    // existing file; the start fails and the reading is null.
    const withShellText = createBoundsProbe({ programPath: `${program}; echo 9,9,9,9` });
    expect(withShellText.read()).toBeNull();
  });

  it('runs with the process id, and reuses a reading for 700 ms', () => {
    // The script prints its first argument as x, so reading 42 proves that the process id was
    // passed.
    const program = probeProgram('echo-pid', 'echo "$1,5,1200,800"');
    let now = 1000;
    const probe = createBoundsProbe({ programPath: program, pid: 42, now: () => now });
    expect(probe.read()).toEqual({ x: 42, y: 5, width: 1200, height: 800 });
    writeFileSync(program, '#!/bin/sh\necho "1,1,1,1"\n');
    // At an age of 699 ms the old reading still holds although the script has changed; one more
    // millisecond makes 700 and the script runs again.
    now += 699;
    expect(probe.read()?.x).toBe(42);
    now += 1;
    expect(probe.read()).toEqual({ x: 1, y: 1, width: 1, height: 1 });
  });

  it('makes a window shelved after three missing readings and rescues it on the watchdog', () => {
    const program = probeProgram('fails', 'exit 3');
    let now = 0;
    const probe = createBoundsProbe({ programPath: program, now: () => now });
    // An ordinary size and position, so only the missing readings can trigger the rescue.
    let bounds = { x: 100, y: 100, width: 1200, height: 800 };
    const calls: string[] = [];
    const window = {
      getBounds: () => ({ ...bounds }),
      isMinimized: () => false,
      isVisible: () => true,
      setMinimumSize: () => {},
      setAlwaysOnTop: (flag: boolean) => void calls.push(`onTop ${flag}`),
      show: () => void calls.push('show'),
      hide: () => void calls.push('hide'),
      focus: () => {},
      setBounds: (next: Partial<typeof bounds>) => {
        bounds = { ...bounds, ...next };
      },
    };
    const lines: string[] = [];
    const stability = createBoundsStability({
      window,
      isLive: () => true,
      probe,
      tracker: { restartFrom: () => {} },
      windowMinWidth: 1040,
      windowMinHeight: 700,
      writeLine: (line) => lines.push(line),
      now: () => now,
    });
    // The 800 ms step exceeds the reuse time, so each tick runs the script again. Two failures
    // stay below the limit of three.
    for (let tick = 0; tick < 2; tick += 1) {
      stability.watchdogTick();
      now += 800;
    }
    expect(lines).toEqual([]);
    stability.watchdogTick();
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0]?.replace('BOUNDS_RESTORE ', '') ?? '').shelved).toBe(true);
    // Shelved: hidden, placed and shown again, then pinned above other windows.
    expect(calls).toEqual(['onTop false', 'show', 'hide', 'show', 'onTop true']);
    // The clock stands at 1600 after two steps, so the pin lasts until 5600.
    expect(stability.pinUntil).toBe(now + 4000);
  });
});
