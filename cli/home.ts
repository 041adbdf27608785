import { homedir } from "node:os";
import path from "node:path";
import { NodePlatform } from "../platform/node/node-platform.js";

/** The vault's folder: --home, else $OVRA_HOME, else ~/.ovra; its temporary folder is HOME/cache. */
export function homePlatform(home: string | undefined): NodePlatform {
  const dir = path.resolve(home ?? process.env.OVRA_HOME ?? path.join(homedir(), ".ovra"));
  return new NodePlatform({ support: dir, temp: path.join(dir, "cache") });
}
