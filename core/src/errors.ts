/** A record that does not decode. */
export class DecodeError extends Error {
  constructor(message = "bad record") {
    super(message);
    this.name = "DecodeError";
  }
}
