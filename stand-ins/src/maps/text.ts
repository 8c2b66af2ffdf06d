// Text helpers: search folding (case and diacritics) and markup escaping.

const MARKS = /[\u0300-\u036f]/g;

function foldChar(char: string): string {
  if (char === 'ı' || char === 'I' || char === 'İ') {
    return 'i';
  }
  const folded = char.normalize('NFD').replace(MARKS, '').toLowerCase();
  return folded.length === 1 ? folded : char.toLowerCase().charAt(0) || char;
}

/**
 * Lower-case without diacritics, one character per input character (so offsets found in the folded
 * text hold in the original): "Kızılay" and "KIZILAY" both give "kizilay", "Çankaya" gives "cankaya".
 */
export function fold(text: string): string {
  let out = '';
  for (const char of text) {
    // Characters outside the basic plane count as two code units; keep the length equal.
    out += char.length === 1 ? foldChar(char) : char;
  }
  return out;
}

/** Folded words (letters and digits) of a text. */
export function words(text: string): string[] {
  return fold(text)
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

/** Escapes text for use in HTML or XML content and in quoted attribute values. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (char) => {
    switch (char) {
      case '&':
        return '&amp;';
      case '<':
        return '&lt;';
      case '>':
        return '&gt;';
      case '"':
        return '&quot;';
      default:
        return '&#39;';
    }
  });
}

/** Control characters and lone surrogates, which XML cannot carry. */
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Escapes text for XML and drops characters that XML cannot hold; cuts it to `max` characters. */
export function xmlText(text: string, max = 200): string {
  const cut = text.length > max ? `${text.slice(0, max)}…` : text;
  return escapeMarkup(cut.replace(NOT_XML, ''));
}
