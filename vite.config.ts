import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { shareAction, shareField } from "./platform/web/shared-files.js";

/**
 * Everything comes from the app's own origin; WebAssembly (libsodium, the codecs) is the one
 * thing compiled at run time.
 */
export const csp = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  // Ionic's components add their own style elements at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join("; ");

const headers = { "Content-Security-Policy": csp, "X-Content-Type-Options": "nosniff" };

/** The policy as a meta element too, for hosts that serve the files without the header. */
function cspMeta(): Plugin {
  return {
    name: "ovra-csp-meta",
    apply: "build",
    transformIndexHtml: () => [
      { tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content: csp }, injectTo: "head-prepend" },
    ],
  };
}

/**
 * workerpool and the libjpeg-turbo decoder pick their host when they run, and name Node's modules
 * for the Node branch that never runs in a page: those imports resolve to an empty module here, as
 * Vite would do anyway, but without a warning for each. Any other Node import stays an error.
 */
function nodeBranchesOfDependencies(): Plugin {
  const packages = ["/node_modules/workerpool/", "/node_modules/@cornerstonejs/codec-libjpeg-turbo-8bit/"];
  const builtins = new Set(["child_process", "fs", "os", "path", "worker_threads"]);
  const empty = "\0ovra-node-branch";
  return {
    name: "ovra-node-branches",
    enforce: "pre",
    resolveId(source, importer) {
      if (!builtins.has(source) || importer === undefined) return null;
      return packages.some((p) => importer.includes(p)) ? empty : null;
    },
    load: (id) => (id === empty ? "export default {};" : null),
  };
}

export default defineConfig({
  base: "./",
  // Copied as they are: the manifest names the icons by fixed names.
  publicDir: "assets/pwa",
  build: {
    target: "es2022",
    // Nothing inlined as a data address: the policy admits files of the origin only.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only declare their elements (the React wrapper defines one when
        // first rendered), but the package does not say so: without this every one of them ships.
        moduleSideEffects: [{ test: /\/@ionic\/core\/components\/ion-[\w-]+\.js$/, sideEffects: false }],
      },
    },
  },
  worker: { format: "es", plugins: () => [nodeBranchesOfDependencies()] },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true, headers },
  server: { host: "127.0.0.1" },
  plugins: [
    react(),
    cspMeta(),
    nodeBranchesOfDependencies(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "platform/web",
      filename: "service-worker.ts",
      injectRegister: "script",
      registerType: "autoUpdate",
      includeAssets: [],
      manifest: {
        name: "Ovra",
        short_name: "Ovra",
        description: "Private conversations carried inside ordinary photos",
        start_url: "./",
        scope: "./",
        display: "standalone",
        background_color: "#0E1014",
        theme_color: "#0E1014",
        icons: [
          { src: "icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        ],
        share_target: {
          action: `./${shareAction}`,
          method: "POST",
          enctype: "multipart/form-data",
          params: { files: [{ name: shareField, accept: ["image/*"] }] },
        },
      },
      injectManifest: {
        // One classic script: the worker imports nothing at run time.
        rollupFormat: "iife",
        globPatterns: ["**/*.{js,css,html,png,wasm,webmanifest}"],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      },
    }),
  ],
});
