// Sends one message from a vault, writing its photo whole to a file as the command line does;
// "die-after-delivery" kills the process as soon as the photo is in place, before it is recorded.
import { readFile, rename, writeFile } from "node:fs/promises";
import { loadSodium } from "../../core/src/sodium.js";
import { NodePlatform } from "../../platform/node/node-platform.js";
import { nodeWorkerScript } from "../../platform/node/node-workers.js";
import { AppState } from "../state/app-state.js";
import { useWorkerScript } from "../work/work.js";
import { send } from "./send.js";

useWorkerScript(nodeWorkerScript);
const [support = "", temp = "", contactId = "", coverFile = "", out = "", mode] = process.argv.slice(2);
const state = new AppState(await loadSodium(), new NodePlatform({ support, temp }));
if (!(await state.unlock(process.env.OVRA_PASSWORD ?? "", "en"))) process.exit(9);
const cover = new Uint8Array(await readFile(coverFile));
process.stdout.write("open\n");
await send(state, { contactId, text: "sent before the kill", cover }, async (jpeg) => {
  await writeFile(`${out}.part`, jpeg, { flush: true });
  await rename(`${out}.part`, out);
  if (mode === "die-after-delivery") process.kill(process.pid, "SIGKILL");
});
process.exit(0);
