// A picture made in the page and chosen in a file field, as a user's file would be.
// The script is plain text: it runs in the interface page, whose own code it must not need.

export interface TwoColourPicture {
  width: number;
  height: number;
  /** CSS colours of the left and the right half. */
  left: string;
  right: string;
  /** The file's name; its type is image/png. */
  name: string;
  /** The file field's selector. */
  input: string;
}

/** A PNG of two colour halves put into the file field's list, with the bubbling `change` a choice gives. */
export function chooseTwoColourPicture({ width, height, left, right, name, input }: TwoColourPicture): string {
  const half = Math.floor(width / 2);
  return `(async () => {
  const canvas = document.createElement("canvas");
  canvas.width = ${width};
  canvas.height = ${height};
  const context = canvas.getContext("2d");
  context.fillStyle = ${JSON.stringify(left)};
  context.fillRect(0, 0, ${half}, ${height});
  context.fillStyle = ${JSON.stringify(right)};
  context.fillRect(${half}, 0, ${width - half}, ${height});
  const blob = await new Promise((done) => canvas.toBlob(done, "image/png"));
  const files = new DataTransfer();
  files.items.add(new File([blob], ${JSON.stringify(name)}, { type: "image/png" }));
  const field = document.querySelector(${JSON.stringify(input)});
  field.files = files.files;
  field.dispatchEvent(new Event("change", { bubbles: true }));
})()`;
}
