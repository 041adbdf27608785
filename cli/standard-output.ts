// Standard output may fail under a command (a full disk, a closed pipe): its first failure is kept
// for the command's end, where it decides the outcome, instead of crashing the process.

let failure: NodeJS.ErrnoException | undefined;
let watched = false;

/** Keeps the first failure of standard output; one of standard error is dropped, as nothing could tell of it. */
export function watchOutputs(): void {
  if (watched) return;
  watched = true;
  process.stdout.on("error", (e: NodeJS.ErrnoException) => {
    failure ??= e;
  });
  process.stderr.on("error", () => {});
}

/** Resolves once what was written to standard output has gone out or failed; the failure, if any. */
export async function outputSettled(): Promise<NodeJS.ErrnoException | undefined> {
  const out = process.stdout;
  if (failure === undefined && out.writableLength > 0) {
    await new Promise<void>((done) => {
      const settle = (): void => {
        out.off("drain", settle);
        out.off("error", settle);
        done();
      };
      out.on("drain", settle);
      out.on("error", settle);
    });
  }
  // A failed write tells of it on a later turn.
  await new Promise<void>((next) => setImmediate(next));
  return failure;
}

/** A reader that stopped reading (`| head`) took what it wanted: not a failure of the command. */
export const readerGone = (e: NodeJS.ErrnoException): boolean => e.code === "EPIPE";
