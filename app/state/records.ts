import type { Session } from "../../core/src/channel/handshake.js";
import type { PendingInvite } from "../../core/src/channel/invite.js";

/** Kinds of receipt, stored by name. */
export const seenKinds = ["received", "sent", "inviteUsed"] as const;
export type SeenKind = (typeof seenKinds)[number];

export interface Receipt {
  kind: SeenKind;
  contact: string;
}

/** One person the user talks to. */
export class Contact {
  v = false;
  p = false;
  x = false;
  k: number | undefined = undefined;
  ttl = 0;
  ttlTs = 0;

  constructor(
    readonly id: string,
    public name: string,
    public session: Session,
  ) {}

  /** Words checked, or made through a key phrase and never seen intercepted. */
  get trusted(): boolean {
    return this.v || (this.p && !this.x);
  }
}

export interface MsgOptions {
  at?: number;
  expires?: number | undefined;
  gap?: string | undefined;
  lost?: boolean;
  sys?: string | undefined;
}

/** One record of a chat: a message, a placeholder for a missing one, or a system note. */
export class Msg {
  at: number;
  expires: number | undefined;
  gap: string | undefined;
  lost: boolean;
  sys: string | undefined;

  constructor(
    readonly c: string,
    readonly o: boolean,
    readonly t: string,
    readonly ts: number,
    options: MsgOptions = {},
  ) {
    this.at = options.at ?? Date.now();
    this.expires = options.expires;
    this.gap = options.gap;
    this.lost = options.lost ?? false;
    this.sys = options.sys;
  }
}

/** An invitation the user shared and whose reply has not arrived. */
export class Pending {
  readonly created: number;

  constructor(
    readonly id: string,
    public name: string,
    readonly pendingInvite: PendingInvite,
    readonly p: boolean,
    readonly pt: string | undefined,
    options: { created?: number } = {},
  ) {
    this.created = options.created ?? Date.now();
  }
}
