// Compiles the per-key extraction work (core/wasm, AssemblyScript) into core/src/codec/key-work-wasm.ts,
// where core reads it inline on every host. The module is committed; a test compiles it again and
// compares, so that it always matches its source. Run after changing the source: npm run build:wasm
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const source = "core/wasm/key-work.ts";
const target = path.join(root, "core/src/codec/key-work-wasm.ts");

/** The module's bytes, as the compiler makes them from the source today. */
export async function compileKeyWork() {
  const asc = (await import("assemblyscript/asc")).default;
  let binary;
  const messages = [];
  const { error } = await asc.main(
    [
      source,
      "--baseDir",
      root,
      "--outFile",
      "key-work.wasm",
      "-O3",
      "--enable",
      "simd",
      "--runtime",
      "stub",
      "--noAssert",
      "--use",
      "abort=",
    ],
    {
      writeFile: (_name, contents) => {
        binary = contents;
      },
      stdout: { write: (text) => messages.push(text) },
      stderr: { write: (text) => messages.push(text) },
    },
  );
  if (error || binary === undefined || messages.some((m) => m.includes("WARNING"))) {
    throw new Error(`${source} did not compile cleanly:\n${messages.join("")}${error ?? ""}`);
  }
  return binary;
}

/** The TypeScript module that carries the binary. */
export function keyWorkModule(binary) {
  return [
    `// Built by bin/build-wasm.js from ${source} (AssemblyScript); do not edit.`,
    `export const keyWorkWasm =\n  "${Buffer.from(binary).toString("base64")}";`,
    "",
  ].join("\n");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await writeFile(target, keyWorkModule(await compileKeyWork()));
