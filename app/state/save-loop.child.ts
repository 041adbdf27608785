// Saves the vault in a loop, one more message each time, and reports each completed save on stdout;
// the crash test kills it at random moments.
import { loadSodium } from "../../core/src/sodium.js";
import { NodePlatform } from "../../platform/node/node-platform.js";
import { AppState } from "./app-state.js";
import { Msg } from "./records.js";

const [support, temp] = process.argv.slice(2) as [string, string];
const state = new AppState(await loadSodium(), new NodePlatform({ support, temp }));
if (!(await state.unlock(process.env.OVRA_PASSWORD ?? "", "en"))) process.exit(9);
for (;;) {
  state.messages.push(new Msg("c", true, `m${state.messages.length}`, state.messages.length));
  await state.save();
  process.stdout.write(`${state.messages.length}\n`);
}
