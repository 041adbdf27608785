import { homedir } from "node:os";
import path from "node:path";
import { NodePlatform } from "../platform/node/node-platform.js";
import { CliError } from "./cli-error.js";

/** The vault's folder: --home, else $OVRA_HOME, else ~/.ovra; its temporary folder is HOME/cache. */
export function homePlatform(home: string | undefined): NodePlatform {
  // An empty name would quietly mean the current folder.
  if (home?.trim() === "") throw new CliError("--home needs a folder name");
  const dir = path.resolve(home ?? process.env.OVRA_HOME ?? path.join(homedir(), ".ovra"));
  return new NodePlatform({ support: dir, temp: path.join(dir, "cache") });
}
