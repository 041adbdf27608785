// A second, different reply to one invitation: Ann invites Cleo, Ben answers the same invitation
// twice, as one who intercepted it would, and Ann's phone tells. Then Ann invites again and takes
// the invitation back. Both phones start with vaults of their own and nothing in them.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, test } from "vitest";
import { launch } from "./chromium.js";
import {
  accept,
  button,
  count,
  dialog,
  type Handset,
  handset,
  home,
  invite,
  openPhotos,
  photo,
  see,
  shown,
  snap,
} from "./two-phones.js";

/** The replies' covers: two photos Ben has not used, smaller than the conversation's largest. */
const covers = { first: photo("mate_Storm.jpg"), second: photo("cover_1080x1920_friends_q85.jpg") };

let browser: Browser;
let ann: Handset;
let ben: Handset;
beforeAll(async () => {
  browser = await launch();
  [ann, ben] = await Promise.all([
    // Named apart from the conversation's phones, whose invitation and reply screens are photographed too.
    handset(browser, "hijack-ann", "ann's long password"),
    handset(browser, "hijack-ben", "ben's long password"),
  ]);
});
afterAll(() => browser?.close());

describe("an invitation answered twice", () => {
  test("a second, different reply to one invitation is a hijack, shown on the chat and the chats list", async () => {
    const invitation = await invite(ann, "Cleo", "quiet harbour morning");
    const one = await accept(ben, invitation, "quiet harbour morning", "Ann again", covers.first);
    const other = await accept(ben, invitation, "quiet harbour morning", "Ann twice", covers.second);
    await home(ann);
    await openPhotos(ann, [one]);
    await see(ann.page, "New contact", { exact: true });
    await home(ann);
    await openPhotos(ann, [one]);
    await see(ann.page, "This contact has already been added");
    await home(ann);
    await openPhotos(ann, [other]);
    await see(ann.page, "Warning: Cleo");
    await snap(ann, "ann-receive-hijack");
    await home(ann);
    await see(ann.page, "Words not checked — tap to check");
    await snap(ann, "ann-chats-hijack");
    await shown(ann.page, "Cleo", { exact: true }).click();
    await ann.page.getByRole("list", { name: "Safety words" }).waitFor();
    await button(ann.page, "Check later").click();
    await see(ann.page, "Possibly intercepted — compare the words");
    await snap(ann, "ann-chat-hijack");
  });

  test("cancelling an invitation", async () => {
    await home(ann);
    await invite(ann, "Dora", "silver kite meadow");
    await shown(ann.page, "Dora", { exact: true }).click();
    await see(ann.page, "Invitation: Dora");
    await see(ann.page, "silver kite meadow");
    await snap(ann, "ann-pending");
    await button(ann.page, "Cancel invitation").click();
    await see(dialog(ann.page), "Cancel the invitation? The picture already sent will stop working.");
    await button(dialog(ann.page), "Cancel invitation").click();
    await see(ann.page, "Open photo", { exact: true });
    await count(shown(ann.page, "Dora", { exact: true })).toBe(0);
  });
});
