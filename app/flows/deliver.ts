/**
 * Puts a finished photo where it must be before the flow records it, such as a file written whole.
 * When it fails the flow records nothing. Sharing comes after the flow, with the photo it returns,
 * so that a refused share sheet can be offered the same photo again and never makes a second one.
 */
export type Deliver = (jpeg: Uint8Array) => Promise<void>;
