/**
 * A text from outside the dictionaries (a service's own message) set apart from the layout's
 * direction: it keeps its own reading order inside an Arabic screen, its closing full stop included.
 */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}
