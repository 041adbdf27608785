import { type FileHandle, link, open, rename, rm, writeFile } from "node:fs/promises";
import { concat } from "../core/src/bytes.js";
import { maxPixels } from "../core/src/image/image.js";
import { CliError } from "./cli-error.js";
import { systemErrorLine } from "./system-errors.js";

/**
 * The largest file read as a photo: one of the most pixels the decoders accept at four bytes each,
 * more than any camera writes. Larger files are refused by their size, before they fill the memory.
 */
export const largestFile = maxPixels * 4;

const megabytes = (n: number): string => `${(n / 1e6).toFixed(n < 1e7 ? 1 : 0)} MB`;

function tooLarge(file: string, size?: number): CliError {
  const what = size === undefined ? `more than ${megabytes(largestFile)}` : megabytes(size);
  return new CliError(`${file} is ${what}, larger than the largest photo read (${megabytes(largestFile)})`);
}

/** Reads chunks until their end, failing as soon as they pass the largest file. */
async function readBounded(file: string, chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of chunks) {
    length += chunk.length;
    if (length > largestFile) throw tooLarge(file);
    parts.push(chunk);
  }
  return concat(...parts);
}

/** A file's bytes, or standard input's for "-"; refused by size before it is read whole. */
export async function readInput(file: string): Promise<Uint8Array> {
  if (file === "-") return readBounded("standard input", process.stdin);
  let handle: FileHandle | undefined;
  try {
    handle = await open(file, "r");
    const { size, isFile } = await handle.stat().then((s) => ({ size: s.size, isFile: s.isFile() }));
    if (isFile && size > largestFile) throw tooLarge(file, size);
    return await readBounded(file, handle.createReadStream({ autoClose: false }));
  } catch (e) {
    throw e instanceof CliError ? e : new CliError(systemErrorLine(e, file) ?? `cannot read ${file}`);
  } finally {
    await handle?.close();
  }
}

/**
 * Writes a result whole or not at all, through a temporary file beside it; "-" is standard output.
 * An existing file is replaced only when `replace` is set.
 */
export async function writeOutput(file: string, bytes: Uint8Array, replace = false): Promise<void> {
  const temp = `${file}.${process.pid}.tmp`;
  try {
    if (file === "-") {
      await new Promise<void>((done, fail) => process.stdout.write(bytes, (e) => (e ? fail(e) : done())));
      return;
    }
    await writeFile(temp, bytes, { flag: "wx", flush: true });
    // A link, unlike a rename, refuses a file that appeared since the check.
    await (replace ? rename(temp, file) : link(temp, file));
  } catch (e) {
    throw new CliError(systemErrorLine(e, file) ?? `cannot write ${file}`);
  } finally {
    if (file !== "-") await rm(temp, { force: true });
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

/** A whole number in a range, or a one-line error naming what it should be. */
export function wholeNumber(text: string, what: string, min = 0): number {
  const n = Number(text);
  if (!/^-?\d{1,15}$/.test(text) || n < min)
    throw new CliError(`${what} must be a whole number${min === 0 ? " of at least 0" : ` of at least ${min}`}`);
  return n;
}

export function printJson(value: unknown): void {
  process.stdout.write(`${JSON.stringify(value)}\n`);
}

/**
 * What a command did: one JSON object with --json, else one line; on standard error when standard
 * output carries the photo.
 */
export function report(options: { json?: boolean; out?: string }, value: object, line: string): void {
  if (options.json) printJson(value);
  else (options.out === "-" ? process.stderr : process.stdout).write(`${line}\n`);
}
