// The small pieces several screens show: the contact avatar, the busy indicator and the key-phrase field.
import { IonInput, IonSpinner } from "@ionic/react";
import type { ComponentProps, ReactNode } from "react";
import { useL10n } from "./l10n/lookup.js";

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The round badge of a contact, with the first character of the name; amber when `warn`. */
export function Avatar({ name, warn, size }: { name: string; warn: boolean; size: number }): ReactNode {
  const first = graphemes.segment(name)[Symbol.iterator]().next();
  const letter = first.done ? "?" : first.value.segment.toUpperCase();
  return (
    <div
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: warn ? "#3B2F22" : "#23443F",
        color: warn ? "#FDBA74" : "#99F6E4",
        fontSize: 0.38 * size,
        fontWeight: 600,
      }}
    >
      {letter}
    </div>
  );
}

/** A one-line busy indicator. */
export function Busy(): ReactNode {
  const t = useL10n();
  return (
    <div className="busy" role="status">
      <IonSpinner name="circular" className="busy-spinner" />
      <span>{t.working}</span>
    </div>
  );
}

/**
 * The field a key phrase is typed into. The keyboard must neither capitalise, correct nor check
 * its words: a phrase it changed would open nothing.
 */
export function PhraseInput({
  value,
  onChange,
  ...rest
}: { value: string; onChange: (phrase: string) => void } & Pick<
  ComponentProps<typeof IonInput>,
  "className" | "labelPlacement" | "fill" | "helperText" | "onKeyDown"
>): ReactNode {
  const t = useL10n();
  return (
    <IonInput
      {...rest}
      label={t.keyPhrase}
      autocapitalize="off"
      autocorrect={false}
      spellcheck={false}
      value={value}
      onIonInput={(e) => onChange(e.detail.value ?? "")}
    />
  );
}
