// The code and message a promise fails with, for tests that compare both at once; a promise that
// resolves fails the test.

export async function codedFailureOf(promise: Promise<unknown>): Promise<{ code: unknown; message: string }> {
  try {
    await promise;
  } catch (error) {
    const { errorCode, message } = error as { errorCode?: unknown; message: string };
    return { code: errorCode, message };
  }
  throw new Error('expected a failure');
}
