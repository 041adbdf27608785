#!/usr/bin/env node
// The command line, from its bundle in build/; rebuilt first when a source file has changed since.
import { buildIfStale } from "./build.js";

await buildIfStale();
await import("../build/command.js");
