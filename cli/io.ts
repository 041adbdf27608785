import { readFile, writeFile } from "node:fs/promises";
import { CliError } from "./cli-error.js";

export async function readInput(path: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await readFile(path));
  } catch {
    throw new CliError(`cannot read ${path}`);
  }
}

export async function writeOutput(path: string, bytes: Uint8Array): Promise<void> {
  try {
    await writeFile(path, bytes);
  } catch {
    throw new CliError(`cannot write ${path}`);
  }
}

/** A spinner on standard error while work runs, only when standard error is a terminal. */
export async function withSpinner<T>(label: string, work: () => Promise<T>): Promise<T> {
  if (!process.stderr.isTTY) return work();
  const frames = "|/-\\";
  let i = 0;
  const draw = (): void => {
    process.stderr.write(`\r${frames[i++ % frames.length]} ${label}`);
  };
  draw();
  const timer = setInterval(draw, 120);
  try {
    return await work();
  } finally {
    clearInterval(timer);
    process.stderr.write("\r\x1b[K");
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
