import { type ReactNode, useEffect, useState } from "react";

/** A JPEG held in memory, drawn through an object address that goes with the element. */
export function PhotoImage({ bytes, className }: { bytes: Uint8Array; className: string }): ReactNode {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    const address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [bytes]);
  return url === undefined ? <div className={className} /> : <img className={className} src={url} alt="" />;
}
