// A Web Worker that fits one picked photo, so that decoding a large photo never stalls the page.
import type { PickLimits } from "../platform.js";
import { fitPhoto } from "./fit-photo.js";

export interface FitRequest {
  bytes: Uint8Array;
  limits: PickLimits;
}

export type FitAnswer = { ok: Uint8Array } | { error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async ({ data }: MessageEvent<FitRequest>) => {
  try {
    const ok = await fitPhoto(data.bytes, data.limits);
    scope.postMessage({ ok } satisfies FitAnswer, [ok.buffer]);
  } catch (e) {
    scope.postMessage({ error: e instanceof Error ? e.message : String(e) } satisfies FitAnswer);
  }
};
