// The codec's own commands: capacity, embed and extract. They work on files alone, without a vault.
import type { Command } from "commander";
import { PhotoChannel } from "../core/src/channel/photo-channel.js";
import { RobustStego, RobustStegoException } from "../core/src/codec/robust-stego.js";
import { maxPixels } from "../core/src/image/image.js";
import { loadSodium } from "../core/src/sodium.js";
import { CliError, exitCode } from "./cli-error.js";
import { checkOutput, oneStandardInput } from "./input-checks.js";
import { printJson, readInput, wholeNumber, withSpinner } from "./io.js";
import { writeOutput } from "./output-file.js";

/**
 * Reads two digits as one byte: "11ff" becomes 17 and 255. The pattern admits whole pairs only, so
 * "abc" is refused; without it the last digit would be dropped, and a pair that is no number would
 * be stored as 0. For an empty text match returns null, hence the empty list. The length of the
 * key is not checked here.
 */
function hexKey(text: string): Uint8Array {
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(text)) throw new CliError("key is not hexadecimal");
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}

/**
 * Called once for each --key. It returns a new list, so the default one is never changed, and it
 * keeps the order given, on which the index printed by extract depends.
 */
const collect = (value: string, previous: string[]): string[] => [...previous, value];

export function registerCodecCommands(program: Command): void {
  program
    .command("capacity")
    .description("capacity in bytes and the longest text for a photo of W × H pixels")
    .argument("<W>", "width in pixels")
    .argument("<H>", "height in pixels")
    .option("--json", "print one JSON object")
    .action((w: string, h: string, opts: { json?: boolean }) => {
      // No photo read has a side longer than the most pixels read.
      const [width, height] = [wholeNumber(w, "width", 0, maxPixels), wholeNumber(h, "height", 0, maxPixels)];
      const capacity = RobustStego.capacityFor(width, height);
      // Keeps a photo too small for any text from showing a negative length; 64 × 64 pixels give
      // 0.
      const maxText = Math.max(0, PhotoChannel.maxTextBytes(width, height));
      if (opts.json) printJson({ capacity, maxText });
      else process.stdout.write(`capacity ${capacity} bytes, longest text ${maxText} bytes\n`);
    });

  program
    .command("embed")
    .description("hide the payload in the cover under the position key")
    .requiredOption("--cover <file>", "cover photo (- for standard input)")
    .requiredOption("--payload <file>", "bytes to hide (- for standard input)")
    .requiredOption("--key <hex>", "position key")
    .requiredOption("--out <file>", "the JPEG photo to write (- for standard output)")
    .option("--force", "replace an existing --out file, even the cover")
    .action(async (opts: { cover: string; payload: string; key: string; out: string; force?: boolean }) => {
      // The key, the use of standard input and the output are checked before anything is read, so
      // a mistake in the options costs no waiting and consumes no piped input.
      const key = hexKey(opts.key);
      oneStandardInput({ "--cover": opts.cover, "--payload": opts.payload });
      opts.out = await checkOutput(opts.out, opts);
      const cover = await readInput(opts.cover);
      const payload = await readInput(opts.payload);
      const stego = new RobustStego(await loadSodium());
      const photo = await withSpinner("embedding", async () => {
        try {
          return await stego.embed(cover, payload, key);
        } catch (e) {
          // Only the codec's own refusals, such as a payload that does not fit, become a plain
          // error line; anything else goes on as it is.
          if (e instanceof RobustStegoException) throw new CliError(e.message);
          throw e;
        }
      });
      await writeOutput(opts.out, photo, opts.force);
    });

  program
    .command("extract")
    .description("print the index of the key the photo answers to; write the data area")
    .requiredOption("--photo <file>", "photo to search (- for standard input)")
    .option("--key <hex>", "candidate position key (required, repeatable)", collect, [])
    .option("--out <file>", "where to write the data area (- for standard output)")
    .option("--force", "replace an existing --out file")
    .action(async (opts: { photo: string; key: string[]; out?: string; force?: boolean }) => {
      // Checked by hand, because the option starts as an empty list and the parser cannot tell
      // that none was given.
      if (opts.key.length === 0) throw new CliError("at least one --key is needed");
      const keys = opts.key.map(hexKey);
      // The searched photo takes the place of the cover, so that the same check can compare it
      // with the output file.
      if (opts.out !== undefined) opts.out = await checkOutput(opts.out, { cover: opts.photo, ...opts });
      const photo = await readInput(opts.photo);
      const stego = new RobustStego(await loadSodium());
      const found = await withSpinner("searching", () => stego.extractAny(photo, keys));
      // Thrown before any writing, so a search without a result leaves an existing --out file as
      // it was.
      if (found === undefined) throw new CliError("nothing found", exitCode.nothingFound);
      if (opts.out !== undefined) await writeOutput(opts.out, found.data, opts.force);
      // The index comes after the data is written. With --out - the data fills standard output,
      // and the index moves to standard error so as not to mix with it.
      (opts.out === "-" ? process.stderr : process.stdout).write(`${found.index}\n`);
    });
}
