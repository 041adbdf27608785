// The cover's verdict, as the screens give it before they let the user go on.
import { CoverCheck } from "../app/work/cover-check.js";
import { checkCover } from "../app/work/work.js";
import { CliError } from "./cli-error.js";
import { readInput, withSpinner } from "./io.js";

/** The smallest 4:3 photo that passes: what to tell a user whose photo was refused as too small. */
function smallestUsable(forInvite: boolean): string {
  for (let height = 1; ; height++) {
    const width = Math.ceil((height * 4) / 3);
    const check = new CoverCheck(width, height, 0);
    if (!(forInvite ? check.tooSmallForInvite : check.tooSmall)) return `${width} × ${height}`;
  }
}

/** Reads the cover and refuses one that is no image, too small, or too small for the text. */
export async function usableCover(file: string, forInvite: boolean, textBytes = 0): Promise<Uint8Array> {
  const cover = await readInput(file);
  const check = await withSpinner("checking the cover", () => checkCover(cover));
  if (check === undefined) throw notAnImage(file);
  if (forInvite ? check.tooSmallForInvite : check.tooSmall)
    throw new CliError(
      `Photo is too small: ${check.width} × ${check.height} pixels; the smallest usable is about ${smallestUsable(forInvite)}${forInvite ? " for an invitation" : ""}`,
    );
  if (check.maxText < textBytes) throw new CliError("Too long for one photo — shorten the message");
  return cover;
}

/** The same refusal wherever a photo is read. */
export const notAnImage = (file: string): CliError => new CliError(`${file} is not an image`);
