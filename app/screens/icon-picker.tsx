/*
 * Lets the user change the launcher icon through two calls on one host channel: "get" when the
 * picker mounts and "set" after a confirmed choice. The frame follows `active`, which takes its
 * value from the host's answers, so a refused call leaves the frame where it was. Answers that
 * come after the picker has gone are dropped.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { Host } from "../../platform/platform.js";
import { type Ask, confirm } from "../dialog.js";
import { useL10n } from "../l10n/lookup.js";
import { iconChannel, type LauncherOption, launcherOptions, wearInPage } from "../launcher.js";

/**
 * The four launcher icons side by side, the host's active one framed; a host without the channel
 * marks none. Its question goes through the dialogs of the screen it is on.
 */
export function IconPicker({ host, ask }: { host: Host; ask: Ask }): ReactNode {
  const t = useL10n();
  const [active, setActive] = useState<string | undefined>();
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because a change of host runs the cleanup first, which clears the flag; the
    // initial value alone would leave later answers ignored.
    shown.current = true;
    host.invoke(iconChannel, "get").then(
      (alias) => {
        // The answer's type is not taken for granted: anything but a string leaves no option
        // framed.
        if (shown.current && typeof alias === "string") setActive(alias);
      },
      () => {},
    );
    return () => {
      shown.current = false;
    };
  }, [host]);

  async function choose(option: LauncherOption): Promise<void> {
    if (option.alias === active) return;
    if (!(await confirm(ask, { label: t.appIcon, text: t.iconAsk, no: t.cancel, yes: t.iconChange }))) return;
    // The page changes at once, while the frame waits until the host has accepted the new alias.
    wearInPage(option, t);
    host.invoke(iconChannel, "set", option.alias).then(
      () => {
        if (shown.current) setActive(option.alias);
      },
      () => {},
    );
  }

  return (
    <div className="card icon-picker">
      <div className="icon-options">
        {launcherOptions.map((option) => {
          const on = option.alias === active;
          return (
            <button
              type="button"
              key={option.alias}
              className={on ? "icon-option active" : "icon-option"}
              aria-pressed={on}
              onClick={() => void choose(option)}
            >
              <img src={option.image} alt="" width={52} height={52} />
              <span>{option.label(t)}</span>
            </button>
          );
        })}
      </div>
      <p className="muted icon-note">{t.iconNote}</p>
    </div>
  );
}
