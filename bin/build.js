// Bundles the command line and its background worker into build/, so that a command starts without
// compiling TypeScript. `npm install` runs it (the prepare step); bin/ovra.js and the tests run it
// again whenever a file that went into the bundle has changed since.
import { mkdir, readFile, rename, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const out = path.join(root, "build");
/** The files that went into the bundle, written last: a build that stopped half-way is stale. */
const inputsFile = path.join(out, "inputs.json");

/** The CommonJS packages inside use require() and __dirname, which an ES module lacks. */
const commonJsGlobals = [
  'import { createRequire as __ovraRequire } from "node:module";',
  'import { fileURLToPath as __ovraPath } from "node:url";',
  "const require = __ovraRequire(import.meta.url);",
  "const __filename = __ovraPath(import.meta.url);",
  'const __dirname = __ovraPath(new URL(".", import.meta.url));',
].join(" ");

export async function build() {
  const esbuild = await import("esbuild");
  const result = await esbuild.build({
    absWorkingDir: root,
    // Named after the worker's source bootstrap: the bundled Node host finds it beside itself.
    entryPoints: { command: "bin/command.ts", worker: "app/work/worker.ts" },
    outdir: out,
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    minify: true,
    keepNames: true,
    banner: { js: commonJsGlobals },
    metafile: true,
    write: false,
    logLevel: "warning",
  });
  await mkdir(out, { recursive: true });
  // Each file replaced whole, so that a command started meanwhile reads the old bundle or the new one.
  const entries = new Set(["command.js", "worker.js"].map((name) => path.join(out, name)));
  const files = [...result.outputFiles].sort((a, b) => Number(entries.has(a.path)) - Number(entries.has(b.path)));
  for (const file of files) {
    const part = `${file.path}.${process.pid}`;
    await writeFile(part, file.contents);
    await rename(part, file.path);
  }
  const part = `${inputsFile}.${process.pid}`;
  await writeFile(part, JSON.stringify(Object.keys(result.metafile.inputs)));
  await rename(part, inputsFile);
}

/** Whether the bundle is missing or older than one of the files that went into it. */
export async function stale() {
  let built;
  let inputs;
  try {
    built = (await stat(inputsFile)).mtimeMs;
    inputs = JSON.parse(await readFile(inputsFile, "utf8"));
  } catch {
    return true;
  }
  const newer = (file) =>
    stat(path.join(root, file)).then(
      ({ mtimeMs }) => mtimeMs > built,
      () => true,
    );
  return (await Promise.all(inputs.map(newer))).includes(true);
}

export async function buildIfStale() {
  if (await stale()) await build();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await build();
