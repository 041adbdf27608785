import { concat } from "../core/src/bytes.js";
import { PhotoChannel } from "../core/src/channel/photo-channel.js";
import { workingLongSide } from "../core/src/codec/robust-stego.js";
import { CliError, exitCode } from "./cli-error.js";
import { type InputBound, readInput } from "./io.js";

const longestText = PhotoChannel.maxTextBytes(workingLongSide, workingLongSide);

/**
 * The longest text any photo carries (a square one at the working size; the chosen cover's own
 * capacity is checked later), with the line break that ends a file.
 */
export const textBound: InputBound = {
  bytes: longestText + 2,
  refuse: (name) => new CliError(`${name} is longer than the longest text a photo carries (${longestText} bytes)`),
};

/** Far longer than any password typed or key phrase told. */
const secretBytes = 4096;

const secretBound = (what: string): InputBound => ({
  bytes: secretBytes,
  refuse: (name) => new CliError(`${name} is longer than ${what} may be (${secretBytes} bytes)`),
});
export const passwordBound = secretBound("a password");
export const phraseBound = secretBound("a key phrase");

/** As read before: a byte order mark is part of the secret. */
const decode = (bytes: Uint8Array): string => new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);

/**
 * Reads a secret or a text from a file ("-": standard input), refused as soon as it passes its
 * bound: its whole content less one trailing line break.
 */
export async function secretFromFile(file: string, within: InputBound): Promise<string> {
  const bytes = await readInput(file, within);
  return decode(bytes).replace(/\r?\n$/, "");
}

/** The value of `--X` or the content of `--X-file`: exactly one of them, or neither when optional. */
export async function argumentOrFile(
  option: string,
  value: string | undefined,
  file: string | undefined,
  within: InputBound,
): Promise<string | undefined> {
  if (value !== undefined && file !== undefined) throw new CliError(`give --${option} or --${option}-file, not both`);
  return file === undefined ? value : secretFromFile(file, within);
}

/** What a piped standard input holds beyond the lines read so far. */
let piped: { chunks: AsyncIterator<Uint8Array>; rest: Uint8Array } | undefined;

/** The next line of a piped standard input, refused once it passes a password's bound. */
async function nextLine(): Promise<string> {
  piped ??= { chunks: process.stdin[Symbol.asyncIterator](), rest: new Uint8Array(0) };
  for (;;) {
    const end = piped.rest.indexOf(0x0a);
    if ((end < 0 ? piped.rest.length : end) > passwordBound.bytes) throw passwordBound.refuse("standard input");
    if (end >= 0) {
      const line = piped.rest.subarray(0, end);
      piped.rest = piped.rest.subarray(end + 1);
      return decode(line).replace(/\r$/, "");
    }
    const next = await piped.chunks.next();
    if (next.done) {
      if (piped.rest.length === 0) throw new CliError("no password given: use --password-file or OVRA_PASSWORD");
      const last = piped.rest;
      piped.rest = new Uint8Array(0);
      return decode(last);
    }
    piped.rest = concat(piped.rest, next.value);
  }
}

/** Asks on the terminal without echo; reads a line when standard input is not a terminal. */
export function askHidden(question: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) return nextLine();
  process.stderr.write(question);
  return new Promise((resolve, reject) => {
    let value = "";
    const finish = (): void => {
      input.off("data", onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write("\n");
    };
    const onData = (chunk: string): void => {
      for (const ch of chunk) {
        if (ch === "\r" || ch === "\n") {
          finish();
          resolve(value);
          return;
        }
        if (ch === "\u0003" || (ch === "\u0004" && value === "")) {
          finish();
          reject(new CliError("cancelled", ch === "\u0003" ? exitCode.interrupted : exitCode.input));
          return;
        }
        if (ch === "\u007f" || ch === "\b") value = Array.from(value).slice(0, -1).join("");
        else if (ch >= " ") value += ch;
      }
    };
    input.setRawMode(true);
    input.setEncoding("utf8");
    input.on("data", onData);
    input.resume();
  });
}

/** A secret from its file option, else its environment variable, else the hidden prompt. */
export async function secret(file: string | undefined, variable: string, question: string): Promise<string> {
  if (file !== undefined) return secretFromFile(file, passwordBound);
  const value = process.env[variable];
  if (value !== undefined) return value;
  return askHidden(question);
}

/** A new secret of at least `min` UTF-16 units, asked twice when it comes from the prompt. */
export async function newSecret(
  file: string | undefined,
  variable: string,
  what: string,
  min: number,
): Promise<string> {
  const asked = file === undefined && process.env[variable] === undefined;
  const first = asked ? await askHidden(`${what}: `) : await secret(file, variable, "");
  const again = asked ? await askHidden(`Repeat ${what.toLowerCase()}: `) : first;
  // The length is judged before the repetition, as the screens do.
  if (first.length < min) throw new CliError(`At least ${min} characters`);
  if (first !== again) throw new CliError("Passwords do not match");
  return first;
}
