// Arabic keyboards type Arabic-Indic digits and Persian ones their own forms; the
// server and every check here read 0 to 9 only.
const arabicIndicZero = 0x0660;
const persianZero = 0x06f0;
const otherDigits = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** The text with each Arabic-Indic or Persian digit written as its digit 0 to 9. */
export function latinDigits(text: string): string {
  return text.replace(otherDigits, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= persianZero ? persianZero : arabicIndicZero));
  });
}
