import { trimmed, type Fields } from './form';

export interface BankDetails {
  acNo: string;
  acHolder: string;
  ifsc: string;
  bankName: string;
  upi: string;
}

/** The fields as sent, trimmed; the branch code in capitals, as banks print it. */
export function normalisedBankDetails(fields: Fields): BankDetails {
  return {
    acNo: trimmed(fields, 'ac_no') ?? '',
    acHolder: trimmed(fields, 'ac_holder') ?? '',
    ifsc: (trimmed(fields, 'ifsc') ?? '').toUpperCase(),
    bankName: trimmed(fields, 'bank_name') ?? '',
    upi: trimmed(fields, 'upi') ?? '',
  };
}

// Indian bank account numbers run from 9 to 18 digits.
const accountNumber = /^[0-9]{9,18}$/;
// Four letters for the bank, a zero, six letters or digits for the branch.
const branchCode = /^[A-Z]{4}0[A-Z0-9]{6}$/;
// A UPI handle: a name, "@", and the payment provider's handle.
const upiHandle = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9]{1,63}$/;
// Control characters, and the marks that reorder text on screen (U+202E shows "gpj.exe" as "exe.jpg").
const hiddenCharacters = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

const MAX_NAME = 120;

/** What is wrong with each field, by its form name; empty when the details can be saved. */
export function bankDetailsProblems(bank: BankDetails): Record<string, string> {
  const problems: Record<string, string> = {};
  if (!accountNumber.test(bank.acNo))
    problems.ac_no = 'Enter the account number: 9 to 18 digits, nothing else';
  if (!branchCode.test(bank.ifsc)) {
    problems.ifsc = 'Enter the branch code (IFSC): 4 letters, a zero and 6 letters or digits';
  }
  if (bank.upi !== '' && !upiHandle.test(bank.upi)) {
    problems.upi = 'Enter a UPI ID such as name@bank, or leave it empty';
  }
  for (const [field, value] of [
    ['ac_holder', bank.acHolder],
    ['bank_name', bank.bankName],
  ] as const) {
    if (value.length > MAX_NAME) problems[field] = `Keep this under ${MAX_NAME} characters`;
    else if (hiddenCharacters.test(value))
      problems[field] = 'Remove the invisible characters from this field';
  }
  return problems;
}

/** All but the last four digits hidden. */
export function maskedAccountNumber(acNo: string): string {
  return `${'X'.repeat(Math.max(0, acNo.length - 4))}${acNo.slice(-4)}`;
}

/** The first letter of the name and the provider kept: "a***@upi". */
export function maskedUpi(upi: string): string {
  const at = upi.lastIndexOf('@');
  if (at < 1) return upi === '' ? '' : '***';
  return `${upi.slice(0, 1)}***${upi.slice(at)}`;
}
