import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** The built command line, which the tests' global setup has brought up to date. */
const command = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "build", "command.js");

export interface Run {
  code: number | null;
  out: string;
  err: string;
}

/**
 * Runs one command line as its own process, seeing only PATH and the environment given; commands
 * on different homes can run side by side.
 */
export function ovraProcess(
  args: string[],
  env: Record<string, string> = {},
  input: string | Uint8Array = "",
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [command, ...args], { env: { PATH: process.env.PATH ?? "", ...env } });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => err.push(chunk));
    child.on("error", reject);
    child.on("close", (code) =>
      resolve({ code, out: Buffer.concat(out).toString("utf8"), err: Buffer.concat(err).toString("utf8") }),
    );
    // A command that exits without reading its input closes the pipe under the write.
    child.stdin.on("error", () => {});
    child.stdin.end(input);
  });
}
