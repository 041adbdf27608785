/*
 * Gives the command line numbers out of range and texts too long to hold, and compares the exit
 * code and the error line exactly. One group passes numbers as arguments; the other feeds texts,
 * phrases and passwords from endless device files or from standard input. Both use one vault with
 * the contact Zed, made before any test, so that a command that looks the contact up fails for its
 * bad value and not for a missing name.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { openHomes, photos } from "./homes.testing.js";
import { ovraProcess } from "./ovra-process.testing.js";

const { at, ovra, withContacts } = openHomes("ovra-bounded-");
const cover = `${photos}/cover_640x480_fallenleaf_q80.jpg`;
/**
 * Four hundred nines. The largest finite JavaScript number is about 1.8e308, so this converts to
 * Infinity although every character is a digit.
 */
const huge = "9".repeat(400);

beforeAll(() => withContacts("me", ["Zed"]));

/** A send to Zed; each case writes, if ever, a photo of its own. */
const sendArgs = (out: string, ...more: string[]): string[] => [
  "send",
  "--to",
  "Zed",
  "--cover",
  cover,
  "--out",
  at(out),
  ...more,
];

describe("numbers on the command line", () => {
  // A title, the arguments and the error without its "ovra: " prefix. For ttl and keep the command
  // sets only a lower bound, so the huge values get as far as the flows, whose messages name the
  // upper limits. 596523 hours are 2147482800 seconds, and one hour more would pass 2147483647.
  const cases: [string, string[], string][] = [
    ["negative zero", ["capacity", "-0", "480"], "width must be a whole number of at least 0"],
    ["a fraction", ["capacity", "640", "480.5"], "height must be a whole number of at least 0"],
    ["NaN", ["capacity", "NaN", "480"], "width must be a whole number of at least 0"],
    ["an exponent", ["capacity", "1e3", "480"], "width must be a whole number of at least 0"],
    ["a side longer than any photo read", ["capacity", "100000001", "480"], "width must be at most 100000000"],
    ["a number beyond floating point", ["capacity", "480", huge], "height must be at most 100000000"],
    [
      "a timer of negative zero",
      sendArgs("timer.jpg", "--text", "hi", "--timer", "-0"),
      "the timer must be a whole number of at least 0",
    ],
    ["seconds of negative zero", ["ttl", "Zed", "-0"], "seconds must be a whole number of at least 0"],
    ["hours of negative zero", ["keep", "-0", "--chat", "Zed"], "hours must be a whole number of at least -1"],
    [
      "seconds beyond floating point",
      ["ttl", "Zed", huge],
      "the disappearing time must be a whole number of seconds from 0 to 2147483647",
    ],
    ["hours beyond floating point", ["keep", huge], "the keep limit must be at most 596523 hours"],
  ];

  it("each is refused in one line, exit 1", async () => {
    // Promise.all keeps the order of the cases, so one comparison of the two lists shows every
    // case that differs.
    const runs = await Promise.all(cases.map(([, args]) => ovra("me", args)));
    expect(runs.map((r) => [r.code, r.err, r.out])).toEqual(cases.map(([, , err]) => [1, `ovra: ${err}\n`, ""]));
  });
});

describe("secrets and texts read from files and standard input", () => {
  // A title, the arguments, standard input and the error. /dev/urandom and /dev/zero never end, so
  // these cases finish only if reading stops soon after the bound. The phrase is 5000 bytes and
  // the piped password too, both over 4096.
  const cases: [string, string[], string, string][] = [
    [
      "a text file without end",
      sendArgs("random.jpg", "--text-file", "/dev/urandom"),
      "",
      "/dev/urandom is longer than the longest text a photo carries (2135 bytes)",
    ],
    [
      "a phrase on standard input",
      ["invite", "--name", "Amy", "--cover", cover, "--out", at("i.jpg"), "--phrase-file", "-"],
      "word ".repeat(1000),
      "standard input is longer than a key phrase may be (4096 bytes)",
    ],
    [
      "a password file without end",
      ["--password-file", "/dev/zero", "status"],
      "",
      "/dev/zero is longer than a password may be (4096 bytes)",
    ],
    [
      "a password piped without a line break",
      ["status"],
      "p".repeat(5000),
      "standard input is longer than a password may be (4096 bytes)",
    ],
    // Read whole: it is the cover, checked next, that cannot carry it.
    [
      "the longest text, with its line break",
      sendArgs("longest.jpg", "--text-file", "-"),
      `${"x".repeat(2135)}\n`,
      "Too long for one photo — shorten the message",
    ],
  ];

  it("are refused, each in one line, once they pass what they can hold", async () => {
    const runs = await Promise.all(
      cases.map(([, args, input]) =>
        // The piped password: no other password given.
        args[0] === "status" && input !== ""
          ? ovraProcess(["--home", at("me"), ...args], {}, input)
          : ovra("me", args, input),
      ),
    );
    expect(runs.map((r) => [r.code, r.err])).toEqual(cases.map(([, , , err]) => [1, `ovra: ${err}\n`]));
  });
});
