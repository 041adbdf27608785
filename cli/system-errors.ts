/** What a failed file operation means to the user, for the system errors a user can act on. */
const meanings: Record<string, (file: string) => string> = {
  EEXIST: (file) => `${file} already exists: choose another name, or add --force to replace it`,
  EISDIR: (file) => `${file} is a folder, not a file`,
  ENOTDIR: (file) => `${file}: a part of this path is not a folder`,
  ENOENT: (file) => `${file} does not exist`,
  EACCES: (file) => `no permission to use ${file}`,
  EPERM: (file) => `no permission to use ${file}`,
  ENOSPC: (file) => `no space left on the disk for ${file}`,
  EROFS: (file) => `${file} is on a read-only disk`,
};

/** One plain line for a system error on a file, or undefined when the error is of another kind. */
export function systemErrorLine(e: unknown, file?: string): string | undefined {
  if (!(e instanceof Error)) return undefined;
  const { code, path } = e as NodeJS.ErrnoException;
  const named = file ?? path;
  const meaning = code === undefined ? undefined : meanings[code];
  return meaning === undefined || named === undefined ? undefined : meaning(named);
}
