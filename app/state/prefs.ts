import type { Folder, Platform } from "../../platform/platform.js";

export const prefsFile = "prefs.json";

export interface Prefs {
  lang: string | undefined;
  secure: boolean;
}

/**
 * Reads what it can of the preferences: a field read before a failure keeps its value, the rest
 * their defaults (no language, secure screen).
 */
export async function readPrefs(folder: Folder): Promise<Prefs> {
  const prefs: Prefs = { lang: undefined, secure: true };
  try {
    if (!(await folder.exists(prefsFile))) return prefs;
    const doc: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(await folder.read(prefsFile)));
    if (typeof doc !== "object" || doc === null || Array.isArray(doc)) return prefs;
    const { lang, secure } = doc as Record<string, unknown>;
    if (lang !== undefined && lang !== null && typeof lang !== "string") return prefs;
    prefs.lang = lang ?? undefined;
    if (secure !== undefined && secure !== null && typeof secure !== "boolean") return prefs;
    prefs.secure = secure ?? true;
  } catch {
    // An unreadable or damaged file leaves the defaults.
  }
  return prefs;
}

export async function writePrefs(folder: Folder, prefs: Prefs): Promise<void> {
  const text = JSON.stringify({ lang: prefs.lang ?? null, secure: prefs.secure });
  await folder.write(prefsFile, new TextEncoder().encode(text));
}

/** The preferences in force, kept in their file outside the vault, and the screen-capture flag they set. */
export class Preferences {
  lang: string | undefined = undefined;
  secure = true;

  constructor(readonly platform: Platform) {}

  async load(): Promise<void> {
    const prefs = await readPrefs(this.platform.files.support);
    this.lang = prefs.lang;
    this.secure = prefs.secure;
    await this.#applySecure();
  }

  /** The interface language code in force: the chosen one, else the system's ("ru-RU" gives "ru"). */
  uiLanguage(): string {
    return (this.lang ?? this.platform.systemLanguage()).slice(0, 2).toLowerCase();
  }

  async setSecure(secure: boolean): Promise<void> {
    this.secure = secure;
    await this.#write();
    await this.#applySecure();
  }

  async setLang(lang: string | undefined): Promise<void> {
    this.lang = lang;
    await this.#write();
  }

  #write(): Promise<void> {
    return writePrefs(this.platform.files.support, { lang: this.lang, secure: this.secure });
  }

  async #applySecure(): Promise<void> {
    try {
      await this.platform.host.invoke("ovra/secure", "set", this.secure);
    } catch {
      // A host without the channel runs on without the screen-capture block.
    }
  }
}
