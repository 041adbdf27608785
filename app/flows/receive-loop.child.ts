// Receives the photos named on the command line into a vault, reporting each outcome on stdout;
// the crash test kills it at random moments.
import { readFile } from "node:fs/promises";
import { loadSodium } from "../../core/src/sodium.js";
import { NodePlatform } from "../../platform/node/node-platform.js";
import { nodeWorkerScript } from "../../platform/node/node-workers.js";
import { AppState } from "../state/app-state.js";
import { useWorkerScript } from "../work/work.js";
import { receive } from "./receive.js";

useWorkerScript(nodeWorkerScript);
const [support, temp, ...files] = process.argv.slice(2) as [string, string, ...string[]];
const state = new AppState(await loadSodium(), new NodePlatform({ support, temp }));
if (!(await state.unlock(process.env.OVRA_PASSWORD ?? "", "en"))) process.exit(9);
process.stdout.write("open\n");
const photos = await Promise.all(files.map(async (f) => new Uint8Array(await readFile(f))));
await receive(state, photos, { onOutcome: (outcome) => process.stdout.write(`${outcome.kind}\n`) });
process.exit(0);
