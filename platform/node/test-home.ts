import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { NodePlatform, type NodePlatformOptions } from "./node-platform.js";

export interface TestHome {
  dir: string;
  support: string;
  temp: string;
  platform: NodePlatform;
  remove(): void;
}

/** A fresh home in the system's temporary folder, for tests: support and cache folders inside. */
export function testHome(options: Partial<NodePlatformOptions> = {}): TestHome {
  const dir = mkdtempSync(path.join(tmpdir(), "ovra-test-"));
  const support = path.join(dir, "support");
  const temp = path.join(dir, "cache");
  return {
    dir,
    support,
    temp,
    platform: new NodePlatform({ support, temp, ...options }),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
