// The app's entry in the browser. The lock screen needs only the preferences and whether a vault
// exists, so it shows first; libsodium, the state and the codec load behind it, and its button
// waits for them.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./theme.css";
import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { keepStorage } from "../platform/web/keep-storage.js";
import { coverWhenHidden } from "../platform/web/secure-cover.js";
import { WebPlatform } from "../platform/web/web-platform.js";
import { webWorkerScript } from "../platform/web/web-workers.js";
import { OvraApp } from "./shell.js";
import { readPrefs } from "./state/prefs.js";
import { vaultFile } from "./state/vault-file.js";

setupIonicReact({ mode: "md", animated: false });
const platform = new WebPlatform();
const root = createRoot(document.getElementById("root") as HTMLElement);

const prefs = await readPrefs(platform.files.support);
const { lang } = prefs;
let secure = () => prefs.secure;
coverWhenHidden(() => secure());
const exists = await platform.files.support.exists(vaultFile);
const ready = new Promise((shown) => requestAnimationFrame(shown))
  .then(() => import("./open-state.js"))
  .then(({ openState }) => openState(platform, webWorkerScript));
void ready.then((state) => {
  secure = () => state.secure;
  state.listen(() => {
    if (state.isOpen) keepStorage();
  });
});
root.render(<OvraApp boot={{ platform, ready, exists, lang }} />);
