// The launcher icons the app can show itself under, and how a page wears one.
import calc from "../assets/icons/calc.png";
import notes from "../assets/icons/notes.png";
import ovra from "../assets/icons/ovra.png";
import weather from "../assets/icons/weather.png";
import type { AppLocalizations } from "./l10n/app-localizations.js";

export interface LauncherOption {
  /** The launcher alias the host switches to. */
  alias: string;
  image: string;
  label: (t: AppLocalizations) => string;
}

export const launcherOptions: readonly LauncherOption[] = [
  { alias: "AliasOvra", image: ovra, label: (t) => t.iconOvra },
  { alias: "AliasCalc", image: calc, label: (t) => t.iconCalc },
  { alias: "AliasNotes", image: notes, label: (t) => t.iconNotes },
  { alias: "AliasWeather", image: weather, label: (t) => t.iconWeather },
];

/** The host channel that switches the launcher alias. */
export const iconChannel = "ovra/icon";

/** In a browser the tab is what the user sees of the app: its title and icon follow the disguise. */
export function wearInPage(option: LauncherOption, t: AppLocalizations): void {
  document.title = option.label(t);
  let link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (link === null) {
    link = document.createElement("link");
    link.rel = "icon";
    document.head.append(link);
  }
  link.type = "image/png";
  link.href = option.image;
}
