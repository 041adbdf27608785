// Renders the app's images from their SVG sources beside them: the mark, the four launcher
// options, and the installed app's icons (the Ovra option at the manifest's sizes).
// Run it after changing a source: node bin/render-icons.js
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const assets = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), "assets");

/** Source, output, side in pixels. The options show at 52 points: three times that and a little. */
const renders = [
  ["mark.svg", "mark.png", 160],
  ...["ovra", "calc", "notes", "weather"].map((name) => [`icons/${name}.svg`, `icons/${name}.png`, 192]),
  ["icons/ovra.svg", "pwa/icon-192.png", 192],
  ["icons/ovra.svg", "pwa/icon-512.png", 512],
];

for (const [source, output, side] of renders) {
  await sharp(path.join(assets, source), { density: 300 })
    .resize(side, side)
    .png({ compressionLevel: 9 })
    .toFile(path.join(assets, output));
}
