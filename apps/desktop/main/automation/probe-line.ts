// The one result line a probe prints on standard output: its tag, one space and its record as
// compact JSON. Fields without a value are left out; null stays null.

export type WriteLine = (line: string) => void;

export function probeLine(tag: string, record: object): string {
  return `${tag} ${JSON.stringify(record)}`;
}

export const writeStdoutLine: WriteLine = (line) => {
  process.stdout.write(`${line}\n`);
};

/** The text form of a failure, as a probe's record names it: "Error: message" for an ordinary error. */
export function failureText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'Error: unknown failure';
  }
}
