import { readFile } from "node:fs/promises";
import { CliError, exitCode } from "./cli-error.js";
import { systemErrorLine } from "./system-errors.js";

async function readText(file: string): Promise<string> {
  if (file !== "-") return readFile(file, "utf8");
  let text = "";
  process.stdin.setEncoding("utf8");
  for await (const chunk of process.stdin) text += chunk;
  return text;
}

/** Reads a secret or a text from a file ("-": standard input): its whole content less one trailing line break. */
export async function secretFromFile(file: string): Promise<string> {
  let text: string;
  try {
    text = await readText(file);
  } catch (e) {
    throw new CliError(systemErrorLine(e, file) ?? `cannot read ${file}`);
  }
  return text.replace(/\r?\n$/, "");
}

/** The value of `--X` or the content of `--X-file`: exactly one of them, or neither when optional. */
export async function argumentOrFile(
  option: string,
  value: string | undefined,
  file: string | undefined,
): Promise<string | undefined> {
  if (value !== undefined && file !== undefined) throw new CliError(`give --${option} or --${option}-file, not both`);
  return file === undefined ? value : secretFromFile(file);
}

let pipedLines: AsyncIterator<string> | undefined;

/** The next line of a piped standard input. */
async function nextLine(): Promise<string> {
  if (pipedLines === undefined) {
    const { createInterface } = await import("node:readline");
    pipedLines = createInterface({ input: process.stdin, terminal: false })[Symbol.asyncIterator]();
  }
  const line = await pipedLines.next();
  if (line.done) throw new CliError("no password given: use --password-file or OVRA_PASSWORD");
  return line.value;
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
  if (file !== undefined) return secretFromFile(file);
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
