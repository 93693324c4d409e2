// The developer log: the app only writes lines to it, nothing reads them back.
type DebugSink = (line: string) => void;

let sink: DebugSink = (line) => console.debug(line);

export function debugPrint(line: string): void {
  sink(line);
}

/** Routes the debug log elsewhere (tests capture it); returns the previous sink. */
export function setDebugSink(next: DebugSink): DebugSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** The text of an error as the log shows it: its message, or its value as text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
