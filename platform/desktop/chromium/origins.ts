// The two origins the runtime serves itself: the interface pages and the shell's own pages.
export const appOrigin = "https://app.korvalen.invalid";
export const shellOrigin = "https://shell.korvalen.invalid";

export const originOf = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return "null";
  }
};
