// The square an avatar is cut from, in source pixels.

export interface CropSquare {
  /** Top-left corner. */
  x: number;
  y: number;
  /** Side. */
  size: number;
  /** The centre after clamping: a pan past the picture's edge stops there. */
  cx: number;
  cy: number;
}

/**
 * The square of side min(width, height) / zoom (zoom 1 to 3) centred on
 * (centreX, centreY) and pushed back inside the picture.
 */
export function cropSquare(width: number, height: number, zoom = 1, centreX = width / 2, centreY = height / 2): CropSquare {
  const size = Math.min(width, height) / Math.max(1, Math.min(3, zoom));
  const x = Math.max(0, Math.min(width - size, centreX - size / 2));
  const y = Math.max(0, Math.min(height - size, centreY - size / 2));
  return { x, y, size, cx: x + size / 2, cy: y + size / 2 };
}
