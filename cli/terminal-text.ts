/**
 * Text from elsewhere (a peer's message, a contact's name) on one terminal line: control characters
 * and the bidirectional overrides and isolates, which could reorder or hide what follows on the
 * line, are shown as escapes and never obeyed.
 */
export function oneLine(text: string): string {
  return text.replace(
    // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters to neutralise
    /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}
