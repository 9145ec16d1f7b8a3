// A channel logo: the centred square of a picked picture, drawn at the output
// size. Nothing else of the picture travels to the server.
import { checkStillPicture } from "./picture-file.ts";
import { base64Of, decodePicture, drawSquare } from "./picture.ts";

export const LOGO_FILE_REFUSED = "Pilih JPG, PNG, atau WebP maksimal 8 MB.";

/** Base64 of a 384 × 384 PNG of the picture's centred square. */
export async function squareLogoImage(file: Blob | null | undefined): Promise<string> {
  checkStillPicture(file, LOGO_FILE_REFUSED);
  const picture = await decodePicture(file as Blob);
  try {
    const side = Math.min(picture.width, picture.height);
    const canvas = document.createElement("canvas");
    drawSquare(canvas, picture, (picture.width - side) / 2, (picture.height - side) / 2, side);
    return base64Of(canvas.toDataURL("image/png"));
  } finally {
    picture.release();
  }
}
