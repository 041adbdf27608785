/** The longest disappearing time a message photo carries: 31 bits of seconds, about 68 years. */
export const maxSeconds = 2 ** 31 - 1;

/** Keep limits stay within the same span. */
export const maxHours = Math.floor(maxSeconds / 3600);

/** A disappearing time the peer reads as sent. */
export function checkSeconds(seconds: number): void {
  if (!Number.isInteger(seconds) || seconds < 0 || seconds > maxSeconds) {
    throw new RangeError(`the disappearing time must be a whole number of seconds from 0 to ${maxSeconds}`);
  }
}

export function checkHours(hours: number): void {
  if (hours > maxHours) throw new RangeError(`the keep limit must be at most ${maxHours} hours`);
}
