import {
  invalidFields,
  invalidFieldsText,
  normalisedDetails,
  payoutMethodOf,
  type PayoutDetails,
} from './payoutDetails';

const blank: PayoutDetails = { upi: '', bank_account: '', ifsc: '', gmail: '' };

describe('checking the payout details before they are saved', () => {
  it.each<[string, Partial<PayoutDetails>, string[]]>([
    ['all blank', {}, []],
    ['a UPI id', { upi: 'asha.k-1@okhdfcbank' }, []],
    ['a UPI id without a handle', { upi: 'asha@' }, ['upi']],
    ['a UPI id without an @', { upi: 'asha.upi' }, ['upi']],
    ['a UPI id with two @', { upi: 'a@b@upi' }, ['upi']],
    ['a UPI id with a blank', { upi: 'asha k@upi' }, ['upi']],
    ['an IFSC', { ifsc: 'HDFC0001234' }, []],
    ['an IFSC with letters in the branch', { ifsc: 'SBIN0ABC12D' }, []],
    ['an IFSC whose fifth character is not 0', { ifsc: 'HDFC1001234' }, ['ifsc']],
    ['an IFSC one short', { ifsc: 'HDFC000123' }, ['ifsc']],
    ['an IFSC with a digit in the bank part', { ifsc: 'HD1C0001234' }, ['ifsc']],
    ['an account of 9 digits', { bank_account: '123456789', ifsc: 'HDFC0001234' }, []],
    ['an account of 18 digits', { bank_account: '123456789012345678', ifsc: 'HDFC0001234' }, []],
    ['an account without its IFSC', { bank_account: '123456789' }, ['ifsc']],
    ['an account of 8 digits', { bank_account: '12345678', ifsc: 'HDFC0001234' }, ['bank_account']],
    [
      'an account of 19 digits',
      { bank_account: '1234567890123456789', ifsc: 'HDFC0001234' },
      ['bank_account'],
    ],
    ['an account with a dash', { bank_account: '1234-5678-90', ifsc: 'HDFC0001234' }, ['bank_account']],
    ['an e-mail', { gmail: 'asha.k+pay@gmail.com' }, []],
    ['an e-mail without a domain dot', { gmail: 'asha@gmail' }, ['gmail']],
    ['an e-mail without @', { gmail: 'asha.gmail.com' }, ['gmail']],
    ['two bad fields, in the order of the form', { gmail: 'x', upi: 'y' }, ['upi', 'gmail']],
  ])('%s', (_name, typed, bad) => {
    expect(invalidFields(normalisedDetails({ ...blank, ...typed }))).toEqual(bad);
  });

  it('checks the IFSC as it is saved: trimmed and in upper case', () => {
    const saved = normalisedDetails({ ...blank, ifsc: '  hdfc0001234 ', upi: ' asha@upi ' });
    expect(saved).toEqual({ ...blank, ifsc: 'HDFC0001234', upi: 'asha@upi' });
    expect(invalidFields(saved)).toEqual([]);
  });

  it('names every bad field in the message', () => {
    const text = invalidFieldsText(['upi', 'ifsc']);
    expect(text).toContain('UPI ID');
    expect(text).toContain('IFSC Code');
    expect(text).not.toContain('Gmail');
  });
});

describe('the payout method of a request', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a UPI id', { upi: 'asha@upi' }, 'UPI · asha@upi'],
    [
      'an account with its IFSC',
      { bank_account: '123456789012', ifsc: 'hdfc0001234' },
      'Bank ····9012 · HDFC0001234',
    ],
    [
      'an account stored as a number',
      { bank_account: 123456789012, ifsc: 'HDFC0001234' },
      'Bank ····9012 · HDFC0001234',
    ],
    [
      'UPI before the bank',
      { upi: 'asha@upi', bank_account: '123456789012', ifsc: 'HDFC0001234' },
      'UPI · asha@upi',
    ],
    ['an account without IFSC', { bank_account: '123456789012' }, null],
    ['only an e-mail', { gmail: 'asha@gmail.com' }, null],
    ['a malformed UPI id saved before the checks', { upi: 'asha' }, null],
    ['nothing', {}, null],
  ])('%s', (_name, stored, text) => {
    const full = { upi: '', bank_account: '', ifsc: '', gmail: '', ...stored };
    expect(payoutMethodOf(full)?.text ?? null).toBe(text);
  });
});
