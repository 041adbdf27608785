// AssemblyScript, shared by the modules that read RGB pixels four at a time.

/** Swizzles that take the R, G or B bytes of four pixels (12 bytes) into 32-bit lanes; −1 reads 0. */
export const reds = i8x16(0, -1, -1, -1, 3, -1, -1, -1, 6, -1, -1, -1, 9, -1, -1, -1);
export const greens = i8x16(1, -1, -1, -1, 4, -1, -1, -1, 7, -1, -1, -1, 10, -1, -1, -1);
export const blues = i8x16(2, -1, -1, -1, 5, -1, -1, -1, 8, -1, -1, -1, 11, -1, -1, -1);
