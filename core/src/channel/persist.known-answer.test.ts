/*
 * Pins the stored form of a session and of an open invitation. Each record is put together as hex
 * from CBOR headers and repeated bytes, decoded by Persist, compared field by field, then encoded
 * again and compared with the input. The ratchet and invitation maps sit inside the outer arrays
 * as byte strings, so a change of their length also changes the header before them.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { loadSodium, type Sodium } from "../sodium.js";
import { Persist } from "./persist.js";

// Records written out byte by byte, with patterned keys so that each field shows where it sits.
// A decoder and encoder changed together pass every round trip; they cannot pass these.

let ps: Persist;
let sodium: Sodium;
beforeAll(async () => {
  sodium = await loadSodium();
  ps = new Persist(sodium);
});

const hex = (b: Uint8Array): string => Buffer.from(b).toString("hex");
/**
 * Whitespace has to go first: Node's hex decoding stops at the first character that is not hex,
 * which would cut the record short.
 */
const bytes = (h: string): Uint8Array => Uint8Array.from(Buffer.from(h.replace(/\s+/g, ""), "hex"));
/** n bytes of one value, as hex. */
const run = (byte: string, n: number): string => byte.repeat(n);
const text = (s: string): string => Buffer.from(s).toString("hex");

const skippedName = "09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09M=|4";
/**
 * ab opens a map of 11 entries, and 62 to 67 before a name give its length, 2 to 7. The lengths
 * are written by hand and must follow any change: skippedName has 46 characters, hence 782e, and
 * its value is 32 + 8 = 40 bytes, hence 5828.
 */
const ratchetHex = `ab
  62${text("ad")} 5840${run("0a", 64)}
  67${text("dhs_pub")} 5820${run("d1", 32)}
  67${text("dhs_sec")} 5820${run("d2", 32)}
  63${text("dhr")} 5820${run("d3", 32)}
  62${text("rk")} 5820${run("e1", 32)}
  63${text("cks")} 5820${run("e2", 32)}
  63${text("ckr")} f6
  62${text("ns")} 03
  62${text("nr")} 05
  62${text("pn")} 02
  67${text("skipped")} a1 782e${text(skippedName)} 5828${run("f1", 32)}0000018bcfe56800`;
/**
 * An array of 8 in which the inbox key pair is one nested element; 017f is the ratchet map's
 * length, 383 bytes.
 */
const sessionHex = `88
  59017f ${ratchetHex}
  5820${run("a1", 32)} 5820${run("a2", 32)} 5820${run("a3", 32)}
  82 5820${run("b1", 32)} 5840${run("b2", 64)} 5820${run("b3", 32)}
  64${text("Anna")} 5820${run("c1", 32)}`;

const inviteHex = `a9 00 02
  01 5820${run("11", 32)} 02 5820${run("12", 32)} 09 5820${run("13", 32)} 0a 5904c0${run("14", 1216)}
  03 64${text("Anna")} 04 5820${run("15", 32)} 05 5820${run("16", 32)} 06 1a6955b900`;
/**
 * 0582 is 1410: the 1406 bytes of an invitation with an empty label plus the four of "Anna".
 */
const pendingHex = `85
  590582 ${inviteHex}
  82 5820${run("21", 32)} 5820${run("22", 32)}
  82 5820${run("23", 32)} 5840${run("24", 64)} 5820${run("25", 32)}
  82 5904c0${run("26", 1216)} 5820${run("27", 32)}`;

describe("stored records by known bytes", () => {
  it("a session record decodes to its fields and encodes back byte for byte", () => {
    const record = bytes(sessionHex);
    const s = ps.sessionFrom(record);
    expect([hex(s.peerSignPub), hex(s.peerBoxPub), hex(s.peerInbox)]).toEqual([
      run("a1", 32),
      run("a2", 32),
      run("a3", 32),
    ]);
    expect([hex(s.inbox.keys.pub), hex(s.inbox.keys.sec.copy()), hex(s.inbox.id)]).toEqual([
      run("b1", 32),
      run("b2", 64),
      run("b3", 32),
    ]);
    expect([s.label, hex(s.photoKey)]).toEqual(["Anna", run("c1", 32)]);
    const r = s.ratchet;
    expect([hex(r.ad), hex(r.dhs.pub), hex(r.dhs.sec.copy()), hex(r.dhr as Uint8Array)]).toEqual([
      run("0a", 64),
      run("d1", 32),
      run("d2", 32),
      run("d3", 32),
    ]);
    // The CBOR null (f6) stored for ckr has to come back as undefined, and as f6 again when
    // encoded.
    expect([hex(r.rk), hex(r.cks as Uint8Array), r.ckr]).toEqual([run("e1", 32), run("e2", 32), undefined]);
    expect([r.ns, r.nr, r.pn]).toEqual([3, 5, 2]);
    expect([...r.skipped].map(([name, value]) => [name, hex(value)])).toEqual([
      [skippedName, `${run("f1", 32)}0000018bcfe56800`],
    ]);
    expect(hex(ps.session(s))).toBe(hex(record));
    // Comes after the encoding, because release wipes the photo key that the record contains.
    s.release();
  });

  it("an open invitation record decodes to its fields and encodes back byte for byte", () => {
    const record = bytes(pendingHex);
    const p = ps.pendingFrom(record);
    const i = p.invite;
    expect([i.signPub, i.boxPub, i.prekeyPub, i.kemPub, i.inbox, i.secret].map(hex)).toEqual([
      run("11", 32),
      run("12", 32),
      run("13", 32),
      run("14", 1216),
      run("15", 32),
      run("16", 32),
    ]);
    expect([i.label, i.expiresAt, i.extras]).toEqual(["Anna", 1767225600, []]);
    const pairs = [p.prekey, p.inbox.keys, p.kem].map((kp) => [hex(kp.pub), hex(kp.sec.copy())]);
    expect(pairs).toEqual([
      [run("21", 32), run("22", 32)],
      [run("23", 32), run("24", 64)],
      [run("26", 1216), run("27", 32)],
    ]);
    expect(hex(p.inbox.id)).toBe(run("25", 32));
    expect(hex(ps.pending(p))).toBe(hex(record));
    p.release();
  });
});
