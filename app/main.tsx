// The app's entry in the browser: the toolkit, the one state over the web host, then the shell.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./theme.css";
import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { holdVault, keepStorage } from "../platform/web/storage.js";
import { WebPlatform } from "../platform/web/web-platform.js";
import { chooseLocalizations } from "./l10n/lookup.js";
import { OvraApp } from "./shell.js";
import { start } from "./state/start.js";
import { argon2idInBackground, useBrowserWorker } from "./work/work.js";
import workerScript from "./work/worker.ts?worker&url";

setupIonicReact({ mode: "md", animated: false });
useBrowserWorker(workerScript);
const platform = new WebPlatform();
const root = createRoot(document.getElementById("root") as HTMLElement);

if (await holdVault()) {
  const { state, vaultExists } = await start(platform, argon2idInBackground);
  state.listen(() => {
    if (state.isOpen) keepStorage();
  });
  root.render(<OvraApp state={state} exists={vaultExists} />);
} else {
  // A second tab would write the vault beside the first; it says so and does nothing else.
  const t = chooseLocalizations(undefined, platform.systemLanguage());
  root.render(<p className="other-tab">{t.otherTab}</p>);
}
