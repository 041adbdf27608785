// A name written right to left, set inside a sentence, would pull the sentence's punctuation into
// its own direction; isolated, it keeps to itself.

const rightToLeft = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/u;

/** The name between the isolate marks when it has right-to-left letters; as it is otherwise. */
export function isolated(name: string): string {
  return rightToLeft.test(name) ? `\u2068${name}\u2069` : name;
}
