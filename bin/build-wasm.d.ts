export function compileKeyWork(): Promise<Uint8Array>;
export function keyWorkModule(binary: Uint8Array): string;
