// The recordings folder's system failures as the user reads them. A system
// message names the absolute path of the user's Music folder and is English:
// the interface shows the store's failures as they come, and the /recordings/
// route answers with them, so they leave the shell as these texts only. The
// original goes to the log.

export const STORAGE_FULL = "Ruang penyimpanan penuh; rekaman tidak dapat ditulis.";
export const WRITE_FAILED = "Rekaman tidak dapat ditulis.";
export const READ_FAILED = "Rekaman tidak dapat dibaca.";
export const LIST_FAILED = "Daftar rekaman tidak dapat dibaca.";
export const FOLDER_FAILED = "Folder rekaman tidak dapat dibuka.";
export const NOT_FOUND = "Rekaman tidak ditemukan.";

// A size limit of the process or the file system reads to the user as a full disk: nothing more fits either way.
const fullCodes = new Set(["ENOSPC", "EDQUOT", "EFBIG"]);

const systemCode = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;

/** The store's own failures pass unchanged; a system failure becomes `otherwise`, or the text of its cause. */
export function fileFailure(error: unknown, otherwise: string, texts: Partial<Record<string, string>> = {}): unknown {
  const code = systemCode(error);
  if (typeof code !== "string") return error;
  console.warn("korvalen: recordings folder:", (error as Error).message);
  return new Error(texts[code] ?? (fullCodes.has(code) ? STORAGE_FULL : otherwise));
}
