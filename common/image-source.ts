// The one image form the chat image viewer opens: a base64 data URL of a raster
// format, small enough to hold twice in memory (shell and viewer page).

export const IMAGE_SOURCE_MAX = 6 * 1024 * 1024;
const imageSource = /^data:image\/(?:png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;

export function validImageSource(data: unknown): data is string {
  return typeof data === "string" && data.length <= IMAGE_SOURCE_MAX && imageSource.test(data);
}
