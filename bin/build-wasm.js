// Compiles the WebAssembly modules of core (core/wasm, AssemblyScript: the per-key extraction work,
// the Lanczos-3 and area resizes, the JPEG encoder's hot path, the embedding's passes) into
// TypeScript files, where core reads them inline on every host. The modules are committed; a test
// compiles each again and compares, so that it always matches its source. Run after changing a
// source: npm run build:wasm
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** Each module: its AssemblyScript source, the TypeScript file that carries it, and the constant's name. */
export const wasmModules = {
  keyWork: { source: "core/wasm/key-work.ts", target: "core/src/codec/key-work-wasm.ts", name: "keyWorkWasm" },
  lanczos: { source: "core/wasm/lanczos.ts", target: "core/src/image/lanczos-wasm.ts", name: "lanczosWasm" },
  area: { source: "core/wasm/area.ts", target: "core/src/image/area-wasm.ts", name: "areaWasm" },
  jpegEncoder: {
    source: "core/wasm/jpeg-encoder.ts",
    target: "core/src/image/jpeg-encoder-wasm.ts",
    name: "jpegEncoderWasm",
  },
  writeSlots: {
    source: "core/wasm/write-slots.ts",
    target: "core/src/codec/write-slots-wasm.ts",
    name: "writeSlotsWasm",
  },
};

/** The module's bytes, as the compiler makes them from the source today. */
export async function compileWasm({ source }) {
  const asc = (await import("assemblyscript/asc")).default;
  let binary;
  const messages = [];
  const { error } = await asc.main(
    [
      source,
      "--baseDir",
      root,
      "--outFile",
      "module.wasm",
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
export function wasmText({ source, name }, binary) {
  return [
    `// Built by bin/build-wasm.js from ${source} (AssemblyScript); do not edit.`,
    `export const ${name} =\n  "${Buffer.from(binary).toString("base64")}";`,
    "",
  ].join("\n");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const module of Object.values(wasmModules)) {
    await writeFile(path.join(root, module.target), wasmText(module, await compileWasm(module)));
  }
}
