/** Exit codes of the command line; 130 is the shell's own for a command stopped by Ctrl-C. */
export const exitCode = { done: 0, input: 1, wrongPassword: 2, nothingFound: 3, interrupted: 130 } as const;

/** A failure the command line reports as one line on standard error, with its exit code. */
export class CliError extends Error {
  constructor(
    message: string,
    readonly code: number = exitCode.input,
  ) {
    super(message);
    this.name = "CliError";
  }
}
