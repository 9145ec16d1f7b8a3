/** The browser executable to drive, or null when none is installed. */
export function findBrowser(env?: NodeJS.ProcessEnv): string | null;
