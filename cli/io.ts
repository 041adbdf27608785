import { type FileHandle, open } from "node:fs/promises";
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

/** The most bytes an input may have, and the refusal of one with more. */
export interface InputBound {
  bytes: number;
  /** `size` when known before reading. */
  refuse(name: string, size?: number): CliError;
}

/** The bound of a photo: `largestFile`. */
export const photoBound: InputBound = {
  bytes: largestFile,
  refuse: (name, size) => {
    const what = size === undefined ? `more than ${megabytes(largestFile)}` : megabytes(size);
    return new CliError(`${name} is ${what}, larger than the largest photo read (${megabytes(largestFile)})`);
  },
};

/** Reads chunks until their end, failing as soon as they pass the bound. */
async function readBounded(name: string, chunks: AsyncIterable<Uint8Array>, bound: InputBound): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of chunks) {
    length += chunk.length;
    if (length > bound.bytes) throw bound.refuse(name);
    parts.push(chunk);
  }
  return concat(...parts);
}

/**
 * A file's bytes, or standard input's for "-", a photo unless another bound is given; refused by
 * its size before it is read, and, where it has none (a device, a pipe), as soon as it passes it.
 */
export async function readInput(file: string, bound = photoBound): Promise<Uint8Array> {
  if (file === "-") return readBounded("standard input", process.stdin, bound);
  let handle: FileHandle | undefined;
  try {
    handle = await open(file, "r");
    const { size, isFile } = await handle.stat().then((s) => ({ size: s.size, isFile: s.isFile() }));
    if (isFile && size > bound.bytes) throw bound.refuse(file, size);
    return await readBounded(file, handle.createReadStream({ autoClose: false }), bound);
  } catch (e) {
    throw e instanceof CliError ? e : new CliError(systemErrorLine(e, file) ?? `cannot read ${file}`);
  } finally {
    await handle?.close();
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

/**
 * A whole number in a range, or a one-line error naming what it should be. Digits only, with a
 * minus sign for a negative one: "-0", fractions, exponents and words are refused, and so is a
 * number above `max`; a caller without a `max` of its own range-checks what it is given, which
 * then may be Infinity, never NaN.
 */
export function wholeNumber(text: string, what: string, min = 0, max = Number.POSITIVE_INFINITY): number {
  const n = Number(text);
  if (!/^-?\d+$/.test(text) || Object.is(n, -0) || n < min)
    throw new CliError(`${what} must be a whole number of at least ${min}`);
  if (n > max) throw new CliError(`${what} must be at most ${max}`);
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
