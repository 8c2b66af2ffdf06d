/**
 * Digits typed on an Arabic or Persian keyboard (٠-٩, ۰-۹) as the digits 0-9 that phone numbers and
 * one-time codes are made of; every other character stays as it is.
 */
export function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}
