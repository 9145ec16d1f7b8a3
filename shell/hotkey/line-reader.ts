// Cuts a child's output into lines (LF, with an optional CR before it); an
// incomplete last piece waits for the rest.
export function lineReader(onLine: (line: string) => void): (chunk: string | Buffer) => void {
  let buffer = "";
  return (chunk) => {
    buffer += chunk.toString();
    const lines = buffer.split("\n");
    buffer = lines.pop() ?? "";
    for (const line of lines) onLine(line.endsWith("\r") ? line.slice(0, -1) : line);
  };
}
