import { constants } from "node:fs";
import { access, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { CliError } from "./cli-error.js";

export async function readInput(path: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await readFile(path));
  } catch {
    throw new CliError(`cannot read ${path}`);
  }
}

/** Writes the file whole or not at all: through a temporary file beside it and a rename. */
export async function writeOutput(path: string, bytes: Uint8Array): Promise<void> {
  const temp = `${path}.${process.pid}.tmp`;
  try {
    await writeFile(temp, bytes, { flush: true });
    await rename(temp, path);
  } catch {
    await rm(temp, { force: true });
    throw new CliError(`cannot write ${path}`);
  }
}

export interface Spinner {
  label(text: string): void;
  /** Clears the spinner's line, so that other output starts at its beginning. */
  clear(): void;
}

const quiet: Spinner = { label: () => {}, clear: () => {} };

/** A spinner on standard error while work runs, only when standard error is a terminal. */
export async function withSpinner<T>(label: string, work: (spinner: Spinner) => Promise<T>): Promise<T> {
  if (!process.stderr.isTTY) return work(quiet);
  const frames = "|/-\\";
  let i = 0;
  let text = label;
  const draw = (): void => {
    process.stderr.write(`\r${frames[i++ % frames.length]} ${text}\x1b[K`);
  };
  const clear = (): void => {
    process.stderr.write("\r\x1b[K");
  };
  draw();
  const timer = setInterval(draw, 120);
  try {
    return await work({
      label: (t) => {
        text = t;
      },
      clear,
    });
  } finally {
    clearInterval(timer);
    clear();
  }
}

/** Fails early when a result could not be written, before any work or record is made for it. */
export async function checkWritable(file: string): Promise<void> {
  try {
    await access(dirname(file), constants.W_OK);
    await access(file, constants.W_OK).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== "ENOENT") throw e;
    });
  } catch {
    throw new CliError(`cannot write ${file}`);
  }
}

/** A whole number in a range, or a one-line error naming what it should be. */
export function wholeNumber(text: string, what: string, min = 0): number {
  const n = Number(text);
  if (!/^-?\d{1,15}$/.test(text) || n < min)
    throw new CliError(`${what} must be a whole number${min === 0 ? " of at least 0" : ` of at least ${min}`}`);
  return n;
}

/** A peer's text on one terminal line: control characters shown as escapes, never obeyed. */
export function oneLine(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters to neutralise
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

export function printJson(value: unknown): void {
  process.stdout.write(`${JSON.stringify(value)}\n`);
}
