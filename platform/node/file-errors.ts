/**
 * Runs file work on `file`, naming it in an error that names none: Node's errors of a write, a
 * flush or a close of an open file carry no path, and a message without one cannot say which file
 * failed.
 */
export async function naming<T>(file: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    const error = e as NodeJS.ErrnoException;
    if (e instanceof Error && typeof error.code === "string" && error.path === undefined) error.path = file;
    throw e;
  }
}
