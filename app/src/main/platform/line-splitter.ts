// Cuts a child's text output into whole lines. A line longer than the cap is thrown away, also while it
// is still arriving: the text kept so far is dropped and so is the rest of that line, so that its tail
// never passes for the start of a line.

export interface LineSplitter {
  /** feed the next piece of decoded text */
  push(text: string): void;
}

export function createLineSplitter(onLine: (line: string) => void, maxPartial = 65536): LineSplitter {
  let partial = "";
  let skipping = false;
  return {
    push(text: string) {
      let start = 0;
      for (;;) {
        const end = text.indexOf("\n", start);
        if (end < 0) break;
        const piece = text.slice(start, end);
        start = end + 1;
        if (skipping) {
          skipping = false;
          partial = "";
          continue;
        }
        const line = partial + piece;
        partial = "";
        if (line.length > maxPartial) continue;
        onLine(line.endsWith("\r") ? line.slice(0, -1) : line);
      }
      if (skipping) return;
      partial += text.slice(start);
      if (partial.length > maxPartial) {
        partial = "";
        skipping = true;
      }
    },
  };
}
