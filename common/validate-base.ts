// An API origin the shell may switch to, and the sign-in form may accept: a
// bare HTTPS origin, or plain HTTP on the local machine only.
export const BASE_REFUSED = "Gunakan alamat server HTTPS tanpa path.";

export function validateBase(value: unknown): string {
  if (typeof value !== "string" || /[?#]/.test(value)) throw new Error(BASE_REFUSED);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(BASE_REFUSED);
  }
  if (url.username || url.password || url.pathname !== "/") throw new Error(BASE_REFUSED);
  const loopback = url.hostname === "localhost" || url.hostname === "127.0.0.1";
  if (url.protocol !== "https:" && !(url.protocol === "http:" && loopback)) throw new Error(BASE_REFUSED);
  return url.origin;
}
