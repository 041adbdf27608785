// The jobs a background worker runs. Each takes copies of its inputs and hands back plain values.

import { type Extracted, RobustStego } from "../../core/src/codec/robust-stego.js";
import { ImageError, withDecodedImage } from "../../core/src/image/image.js";
import { argon2id, loadSodium } from "../../core/src/sodium.js";
import { brightShare } from "./bright.js";

/**
 * Plain numbers only, since they cross from the worker to the caller, where checkCover in work.ts
 * builds a CoverCheck from them.
 */
export interface CoverFacts {
  width: number;
  height: number;
  bright: number;
}

async function stego(): Promise<RobustStego> {
  return new RobustStego(await loadSodium());
}

export const jobs = {
  async checkCover(photo: Uint8Array): Promise<CoverFacts | undefined> {
    try {
      return await withDecodedImage(photo, (image) => ({
        width: image.width,
        height: image.height,
        bright: brightShare(image),
      }));
    } catch (e) {
      // Bytes that cannot be decoded are an answer, not a failure; any other error still rejects
      // the job.
      if (e instanceof ImageError) return undefined;
      throw e;
    }
  },

  async embed(cover: Uint8Array, payload: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
    return (await stego()).embed(cover, payload, key);
  },

  async extract(photo: Uint8Array, keys: Uint8Array[]): Promise<Extracted | undefined> {
    // The match's index counts within the keys given here, which may be one run of a longer list;
    // firstFound adds the run's start.
    return (await stego()).extractAny(photo, keys);
  },

  async argon2id(password: Uint8Array, salt: Uint8Array, length: number): Promise<Uint8Array> {
    try {
      return argon2id(await loadSodium(), length, password, salt);
    } finally {
      // Wipes the worker's copy even when the derivation throws; the caller's own bytes stay as
      // they were.
      password.fill(0);
    }
  },
};

export type Jobs = typeof jobs;
