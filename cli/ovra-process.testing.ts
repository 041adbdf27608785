import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** The built command line, which the tests' global setup has brought up to date. */
const command = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "build", "command.js");

export interface Run {
  code: number | null;
  out: string;
  err: string;
}

/** Runs one command line as its own process, seeing only PATH and the environment given. */
export function ovraProcess(args: string[], env: Record<string, string> = {}, input: string | Uint8Array = ""): Run {
  const r = spawnSync(process.execPath, [command, ...args], {
    env: { PATH: process.env.PATH ?? "", ...env },
    input,
    encoding: "utf8",
  });
  return { code: r.status, out: r.stdout, err: r.stderr };
}
