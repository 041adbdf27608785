#!/usr/bin/env node
// Runs the TypeScript command line directly, so no build step stands between install and use.
import { register } from "tsx/esm/api";

register();
const { main } = await import("../cli/ovra.ts");
process.exitCode = await main(process.argv.slice(2));
