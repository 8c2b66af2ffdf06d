/**
 * A failure as a log line: its status and message, never its headers or body, which may carry a
 * token. A failure without a message (a thrown text, a bare object) is written as it converts to text.
 */
export function describeFailure(error: unknown): string {
  const failure = error as { status?: number; message?: string } | null | undefined;
  return `${failure?.status ?? ''} ${failure?.message ?? String(error)}`.trim();
}
