/*
 * Runs a table of command lines, good and bad, and compares the exit code and both outputs with
 * what a user should see. The setup builds one vault and a few files once; each case then works on
 * a copy of that vault, so the cases can run side by side and none sees another's changes. Ids are
 * made during the setup, after the table has been built, which is why the table holds functions
 * and not finished arguments.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { openHomes, photos } from "./homes.testing.js";

const { at, ovra, withContacts, copy } = openHomes("ovra-cases-");
const cover = `${photos}/cover_640x480_fallenleaf_q80.jpg`;
/**
 * Empty until the setup has run. It then holds the short ids in the order in which contacts lists
 * them, so entries 0 and 1 are the two contacts named Zed.
 */
const ids: string[] = [];

beforeAll(async () => {
  // Two contacts of one name, and one whose name would turn the line around.
  await withContacts("me", ["Zed", "Zed", "Amy\u202e\u2066\tX"]);
  // Takes the first column of each line: the short id stands before the first tab, and names
  // cannot add a tab because they are printed escaped.
  ids.push(
    ...(await ovra("me", ["contacts"])).out
      .trim()
      .split("\n")
      .map((line) => line.split("\t")[0]!),
  );
  writeFileSync(at("exists.jpg"), "taken");
  writeFileSync(at("notes.txt"), "not a photo at all");
  writeFileSync(at("text.txt"), "from a file\n");
  mkdirSync(at("folder"));
  // A real JPEG, but below the smallest usable size, so the refusal is for its pixels and not for
  // its format.
  await sharp(cover).resize(320, 240).jpeg().toFile(at("small.jpg"));
});

/**
 * Returns a function, and takes the contact as one too: the id does not exist yet when the table
 * is built. The remaining arguments are plain paths, known by then.
 */
const sendTo =
  (to: () => string, ...more: string[]) =>
  () => ["send", "--to", to(), "--text", "hi", ...more];

/**
 * An output left out of a case is not checked at all; an empty string demands that nothing was
 * written.
 */
interface Case {
  args: () => string[];
  input?: () => string | Uint8Array;
  code: number;
  out?: string | RegExp;
  /** A function where the text depends on what the setup made. */
  err?: string | RegExp | (() => string);
}

const cases: Record<string, Case> = {
  "ovra alone prints its help": { args: () => [], code: 0, out: /^Usage: ovra /, err: "" },
  "--version": { args: () => ["--version"], code: 0, out: "0.1.0\n", err: "" },
  "an id that begins with - is shown how to pass": {
    // Six characters in the form of a short id. The leading dash makes the parser take it for an
    // option, so the error must show the way with "--".
    args: () => ["verify", "-Ab3xY"],
    code: 1,
    err: /^ovra: unknown option '-Ab3xY'; an id that begins with - goes after --, as in: ovra .*verify -- -Ab3xY\n$/,
  },
  "an empty --home is refused": {
    args: () => ["--home", "", "status"],
    code: 1,
    err: "ovra: --home needs a folder name\n",
  },
  "contacts list short ids and escape names": {
    args: () => ["contacts"],
    code: 0,
    out: /^\S{6}\tZed\tnot verified\n\S{6}\tZed\tnot verified\n\S{6}\tAmy\\u202e\\u2066\\u0009X\tnot verified\n$/,
  },
  "an ambiguous name lists the candidates with their ids": {
    args: () => ["words", "Zed"],
    code: 1,
    // Both ids are listed, since the name alone cannot tell the two apart.
    err: () => `ovra: more than one contact matches Zed: ${ids[0]} Zed, ${ids[1]} Zed; give the id instead\n`,
  },
  "unknown command": {
    args: () => ["frobnicate"],
    code: 1,
    err: "ovra: unknown command 'frobnicate'; see ovra --help\n",
  },
  "an id prefix names one contact": {
    // An id may begin with "-"; after "--" it is never read as an option.
    args: () => ["verify", "--", ids[1]!],
    code: 0,
    out: "Zed: safety words marked as checked\n",
  },
  "--out equal to --cover is refused": {
    args: sendTo(() => ids[0]!, "--cover", at("exists.jpg"), "--out", at("exists.jpg")),
    code: 1,
    err: /^ovra: --out is the cover .*exists\.jpg: choose another file, or add --force to replace the cover\n$/,
  },
  "an existing --out is refused": {
    args: sendTo(() => ids[0]!, "--cover", cover, "--out", at("exists.jpg")),
    code: 1,
    err: /exists\.jpg already exists: choose another name, or add --force to replace it\n$/,
  },
  "a folder as --out is one plain line": {
    args: sendTo(() => ids[0]!, "--cover", cover, "--out", at("folder")),
    code: 1,
    err: /^ovra: .*folder is a folder, not a file\n$/,
  },
  "a cover larger than any photo is refused by its size": {
    args: sendTo(() => ids[0]!, "--cover", "/dev/zero", "--out", at("zero.jpg")),
    code: 1,
    err: "ovra: /dev/zero is more than 400 MB, larger than the largest photo read (400 MB)\n",
  },
  "a cover too small says the smallest usable size": {
    args: sendTo(() => ids[0]!, "--cover", at("small.jpg"), "--out", at("small-out.jpg")),
    code: 1,
    err: "ovra: Photo is too small: 320 × 240 pixels; the smallest usable is about 640 × 480\n",
  },
  "send refuses a file that is not an image": {
    args: sendTo(() => ids[0]!, "--cover", at("notes.txt"), "--out", at("n.jpg")),
    code: 1,
    err: /^ovra: .*notes\.txt is not an image\n$/,
  },
  "receive refuses it alike": {
    args: () => ["receive", at("notes.txt")],
    code: 1,
    err: /^ovra: .*notes\.txt is not an image\n$/,
  },
  "receive reports a missing file and goes on": {
    // The missing file does not stop the second photo from being read. That one holds nothing,
    // which alone would exit with 3, but the failed file decides, so the code is 1.
    args: () => ["receive", at("missing.jpg"), cover],
    code: 1,
    err: /^ovra: .*missing\.jpg does not exist\novra: .*fallenleaf_q80\.jpg: Nothing in this photo\n$/,
    out: "",
  },
  "nothing found is said once, on standard output with --json": {
    // The object on standard output already says it, so only the exit code repeats it and standard
    // error stays empty.
    args: () => ["receive", "--json", cover],
    code: 3,
    out: /"kind":"nothing"/,
    err: "",
  },
  "--text-file and --cover - from standard input, --out - to standard output": {
    // The photo takes standard output, so the closing line goes to standard error. A JPEG begins
    // with the bytes FF D8 FF, none of them valid there in UTF-8; decoded as text they show as
    // three replacement characters.
    args: () => ["send", "--to", ids[0]!, "--text-file", at("text.txt"), "--cover", "-", "--out", "-"],
    input: () => readFileSync(cover),
    code: 0,
    out: /^\uFFFD\uFFFD\uFFFD/,
    err: "Message for Zed written to standard output: send this photo to them\n",
  },
  "two options cannot both read standard input": {
    args: () => ["send", "--to", ids[0]!, "--text-file", "-", "--cover", "-", "--out", at("x.jpg")],
    code: 1,
    err: "ovra: only one of --cover, --text-file can read standard input\n",
  },
  "invite warns when the name is taken": {
    // A name in use is a warning, not a refusal: the invitation is made, the code is 0, and
    // standard output still holds nothing but the JSON object.
    args: () => [
      "invite",
      "--name",
      "Zed",
      "--cover",
      `${photos}/cover_1280x960_life_q88.jpg`,
      "--out",
      at("invite.jpg"),
      "--json",
    ],
    code: 0,
    out: /^\{"id":"[\w-]{12}","name":"Zed","phrase":"\S+ \S+ \S+","out":".*invite\.jpg"\}\n$/,
    err: /^ovra: warning: Zed is already the name of \S{6}, \S{6}; tell them apart by id/,
  },
  "help marks required options and says why a text file": {
    args: () => ["send", "--help"],
    code: 0,
    out: /--to <contact>[\s\S]*\(required\)[\s\S]*stays out of the process list/,
  },
  "the wipe password is explained": { args: () => ["wipe-password", "--help"], code: 0, out: /silently erases/ },
};

describe("the command line with good and bad input", () => {
  // Side by side, each on its own copy of the vault, which a command holds while it runs.
  it.concurrent.each(Object.entries(cases).map(([name, c], i) => [name, c, i] as const))("%s", async (_, c, i) => {
    // The index keeps the folder names apart; two cases on one folder would compete for the same
    // vault.
    copy("me", `me-${i}`);
    const r = await ovra(`me-${i}`, c.args(), c.input?.());
    // Resolves a function only now, when the ids exist, then matches a pattern or compares the
    // exact text. An undefined expectation passes.
    const matches = (actual: string, wanted: Case["err"]): void => {
      const expected = typeof wanted === "function" ? wanted() : wanted;
      if (expected instanceof RegExp) expect(actual).toMatch(expected);
      else if (expected !== undefined) expect(actual).toBe(expected);
    };
    // Standard error is compared first, so a case that goes wrong shows the message and not merely
    // an unexpected code.
    matches(r.err, c.err);
    matches(r.out, c.out);
    expect(r.code).toBe(c.code);
  });
});
