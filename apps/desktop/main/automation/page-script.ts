// Runs one of the automation's page functions in a window's page. The function travels as its own
// source text, so it must stand alone: it may use only its one argument (plain data) and the page's
// globals, never a name from the module around it.

/** What the automation needs of a window: running a script in its page. */
export interface ScriptablePage {
  executeJavaScript(script: string, timeoutMs?: number): Promise<unknown>;
}

export function runPageFunction<A>(
  page: ScriptablePage,
  fn: (input: A) => unknown,
  input: A,
  timeoutMs?: number,
): Promise<unknown> {
  return page.executeJavaScript(`(${fn.toString()})(${JSON.stringify(input)})`, timeoutMs);
}
