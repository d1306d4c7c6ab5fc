// One console line per diagnostic. Callers never pass tokens, passwords or
// URLs that carry a token.
export function log(line: string): void {
  console.log(line);
}

export function logError(error: unknown): void {
  const text =
    error instanceof Error
      ? `${error.name === 'Error' ? '' : `${error.name}: `}${error.message}`
      : String(error);
  console.log(`Error: ${text}`);
}
