// A child program's last word on a fault nothing caught. The main process logs each line of a
// child's standard error as one record, so the fault and its whole stack are written as one line,
// and the program exits only once that line is written.

export type FatalFaultKind = 'uncaught exception' | 'unhandled rejection';

/** Exit code of a program stopped by a fault nothing caught (as Node's own). */
export const FATAL_FAULT_EXIT_CODE = 1;
/** How long the program waits for its last line to be written before it exits anyway. */
export const FATAL_FAULT_WRITE_WAIT_MS = 1_000;

/** What the report needs of the running program; `process` fits it. */
export interface FatalFaultProcess {
  on(event: 'uncaughtException' | 'unhandledRejection', listener: (fault: unknown) => void): unknown;
  stderr: { write(text: string, done: (error?: Error | null) => void): unknown };
  exit(code: number): never;
}

export interface FatalFaultReportOptions {
  /** What the program's lines begin with, e.g. "host-core: ". */
  prefix: string;
  process: FatalFaultProcess;
  /** Takes known secrets out of the text before it is written. */
  scrub?: (text: string) => string;
}

/** "<prefix>fatal <kind>: <stack, its lines joined by " | ">". */
export function fatalFaultLine(prefix: string, kind: FatalFaultKind, fault: unknown): string {
  const text = fault instanceof Error ? (fault.stack ?? `${fault.name}: ${fault.message}`) : String(fault);
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  return `${prefix}fatal ${kind}: ${lines.join(' | ')}`;
}

/** Writes the line of the first fault nothing caught, then exits; later faults only wait for that exit. */
export function installFatalFaultReport(options: FatalFaultReportOptions): void {
  const { process: running, prefix } = options;
  const scrub = options.scrub ?? ((text: string) => text);
  let reporting = false;
  const report = (kind: FatalFaultKind, fault: unknown): void => {
    if (reporting) return;
    reporting = true;
    let line: string;
    try {
      line = scrub(fatalFaultLine(prefix, kind, fault));
    } catch {
      line = `${prefix}fatal ${kind}`;
    }
    const timer = setTimeout(() => running.exit(FATAL_FAULT_EXIT_CODE), FATAL_FAULT_WRITE_WAIT_MS);
    const exit = () => {
      clearTimeout(timer);
      running.exit(FATAL_FAULT_EXIT_CODE);
    };
    try {
      running.stderr.write(`${line}\n`, exit);
    } catch {
      exit();
    }
  };
  running.on('uncaughtException', (fault) => report('uncaught exception', fault));
  running.on('unhandledRejection', (fault) => report('unhandled rejection', fault));
}
