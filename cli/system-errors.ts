/** What a failed file operation means to the user, for the system errors a user can act on. */
const meanings: Record<string, (file: string) => string> = {
  EEXIST: (file) => `${file} already exists: choose another name, or add --force to replace it`,
  EISDIR: (file) => `${file} is a folder, not a file`,
  ENOTDIR: (file) => `${file}: a part of this path is not a folder`,
  ENOENT: (file) => `${file} does not exist`,
  EACCES: (file) => `no permission to use ${file}`,
  EPERM: (file) => `no permission to use ${file}`,
  ENOSPC: (file) => `no space left on the disk for ${file}: free some space and try again`,
  EDQUOT: (file) => `no space left in your disk quota for ${file}: free some space and try again`,
  EFBIG: (file) => `${file} would grow larger than its disk allows`,
  EIO: (file) => `the disk failed while using ${file}`,
  EROFS: (file) => `${file} is on a read-only disk`,
  EPIPE: (file) => `${file} was closed before everything was written`,
  ENAMETOOLONG: (file) => `${file}: the name is too long`,
  ELOOP: (file) => `${file}: too many symbolic links on the way`,
};

/** Node's own words for an error without its code and call: "ENOSPC: no space left on device, write". */
const reasonOf = (e: Error): string => e.message.replace(/^[A-Z]+: /, "").replace(/, \w+( '.*')?$/, "");

/** One plain line for a system error on a file, or undefined when the error is of another kind. */
export function systemErrorLine(e: unknown, file?: string): string | undefined {
  if (!(e instanceof Error)) return undefined;
  const { code, path } = e as NodeJS.ErrnoException;
  const named = file ?? path;
  if (code === undefined || named === undefined || !/^E[A-Z]+$/.test(code)) return undefined;
  return meanings[code]?.(named) ?? `cannot use ${named}: ${reasonOf(e)}`;
}
