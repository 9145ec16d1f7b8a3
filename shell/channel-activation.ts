// Channel deep links: korvalen-win://ch/<key> anywhere in a program's arguments.
export const ACTIVATION_PREFIX = "korvalen-win://ch/";

const activationUrl = /^korvalen-win:\/\/ch\/([A-Za-z0-9][A-Za-z0-9_-]{0,95})$/;

/** The channel key of one argument, or null when it isn't an activation URL. */
export function channelActivation(value: unknown): string | null {
  if (typeof value !== "string" || value.length > 256) return null;
  return activationUrl.exec(value)?.[1] ?? null;
}

/** The key of the first argument that is an activation URL, or null. */
export function activationArgument(args: readonly unknown[]): string | null {
  for (const arg of args) {
    const key = channelActivation(arg);
    if (key) return key;
  }
  return null;
}
