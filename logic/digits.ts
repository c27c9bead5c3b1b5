// Digits as people type them: Arabic-Indic forms become ASCII.
const ARABIC_INDIC = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** Arabic-Indic and Extended Arabic-Indic digits to ASCII; everything else unchanged. */
export function toEnDigits(text?: string | null): string {
  if (!text) return '';
  return text.replace(ARABIC_INDIC, (c) => {
    const code = c.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}
