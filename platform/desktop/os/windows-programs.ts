// Windows programs by their absolute path in the system folder. Windows looks a
// bare name up in the current folder before the search path, where anyone able
// to write there could have put a program of that name, and the DPAPI call
// would hand it the refresh token.
import { win32 } from "node:path";

type Env = Record<string, string | undefined>;

const systemFolder = (env: Env) => win32.join(env.SystemRoot || "C:\\Windows", "System32");

export const windowsPowerShell = (env: Env = process.env) => win32.join(systemFolder(env), "WindowsPowerShell", "v1.0", "powershell.exe");
export const windowsRundll32 = (env: Env = process.env) => win32.join(systemFolder(env), "rundll32.exe");
export const windowsReg = (env: Env = process.env) => win32.join(systemFolder(env), "reg.exe");
