// The one debug log of the module. Development builds write to the console; production builds
// write nothing at all, because request payloads and host calls carry personal data.

type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.debug(`[vestrano] ${line}`);
let sink: Sink | null = import.meta.env.DEV ? consoleSink : null;

function text(part: unknown): string {
  if (typeof part === "string") return part;
  if (part instanceof Error) return part.stack ?? `${part.name}: ${part.message}`;
  try {
    const json = JSON.stringify(part);
    return json === undefined ? String(part) : json;
  } catch {
    return String(part);
  }
}

export function debugLog(...parts: unknown[]): void {
  if (sink === null) return;
  sink(parts.map(text).join(" "));
}

/** Tests read the log through this; it returns the lines written until `stop` is called. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const before = sink;
  const lines: string[] = [];
  sink = (line) => lines.push(line);
  return {
    lines,
    stop: () => {
      sink = before;
    },
  };
}
