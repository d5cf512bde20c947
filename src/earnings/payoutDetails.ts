/**
 * The payout details of the withdrawal record: checking what a creator typed, and
 * which complete payout method a request can be paid to.
 */

/** The four fields of the withdrawal record, as the screen saves them. */
export interface PayoutDetails {
  upi: string;
  bank_account: string;
  ifsc: string;
  gmail: string;
}

export type PayoutField = keyof PayoutDetails;

// name@handle: the name of letters, digits, dots, hyphens and underscores; the handle (the payment app's) of letters and digits.
const UPI_ID = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9]{1,63}$/;
// Four letters of the bank, a zero, six letters or digits of the branch.
const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;
const ACCOUNT_NUMBER = /^\d{9,18}$/;
// One @, a dotted domain with a top-level part of at least two letters, no blanks.
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

const CHECKS: Record<PayoutField, RegExp> = {
  upi: UPI_ID,
  bank_account: ACCOUNT_NUMBER,
  ifsc: IFSC,
  gmail: EMAIL,
};

/** The four fields as they are saved: trimmed, the IFSC in upper case. */
export function normalisedDetails(typed: PayoutDetails): PayoutDetails {
  return {
    upi: typed.upi.trim(),
    bank_account: typed.bank_account.trim(),
    ifsc: typed.ifsc.trim().toUpperCase(),
    gmail: typed.gmail.trim(),
  };
}

/**
 * The fields that are not of their form, in the screen's order: blank fields pass, but
 * for the IFSC of a bank account, which cannot be paid without it.
 */
export function invalidFields(details: PayoutDetails): PayoutField[] {
  return (Object.keys(CHECKS) as PayoutField[]).filter((f) =>
    details[f] === '' ? f === 'ifsc' && details.bank_account !== '' : !CHECKS[f].test(details[f]),
  );
}

/** The message for fields that failed their check, naming each of them. */
export function invalidFieldsText(fields: readonly PayoutField[]): string {
  const hints: Record<PayoutField, string> = {
    upi: 'UPI ID (name@handle)',
    bank_account: 'Bank Account Number (9–18 digits)',
    ifsc: 'IFSC Code (e.g. HDFC0001234)',
    gmail: 'Gmail (a valid e-mail address)',
  };
  return '❌ Not saved — check ' + fields.map((f) => hints[f]).join(', ');
}

/** A complete way to be paid: a UPI ID, or an account number with its IFSC. */
export type PayoutMethod =
  | { kind: 'upi'; upi: string; text: string }
  | { kind: 'bank'; bank_account: string; ifsc: string; text: string };

/**
 * The method a request is paid to, from stored details (which may predate the
 * checks): a well-formed UPI ID first, else a well-formed account number and IFSC;
 * null when neither is complete.
 */
export function payoutMethodOf(stored: Record<PayoutField, unknown>): PayoutMethod | null {
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');
  const upi = text(stored.upi);
  if (UPI_ID.test(upi)) return { kind: 'upi', upi, text: `UPI · ${upi}` };
  const account = text(stored.bank_account);
  const ifsc = text(stored.ifsc).toUpperCase();
  if (ACCOUNT_NUMBER.test(account) && IFSC.test(ifsc))
    return { kind: 'bank', bank_account: account, ifsc, text: `Bank ····${account.slice(-4)} · ${ifsc}` };
  return null;
}
