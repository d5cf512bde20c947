import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { DbRecord } from '@backend/dbValues';
import { SnackBarHost } from '@ui/SnackBarHost';

import type { PayoutRequest } from './payoutLedger';
import { WithdrawScreen } from './WithdrawalScreen';
import type { WithdrawalAccountServices } from './WithdrawalState';

// The screen's services reach Firebase only through these adapters; the view never calls them here.

const settle = () => act(async () => undefined);

function show(totalViews: number, withdrawal: DbRecord = {}, requests: PayoutRequest[] = []) {
  const saved: DbRecord[] = [];
  const submitted: unknown[] = [];
  const source: WithdrawalAccountServices = {
    getDashboard: async () => ({ totalViews }),
    getWithdrawalInfo: async () => withdrawal,
    saveWithdrawalInfo: async (info) => {
      saved.push(info);
      return true;
    },
    submitRequest: async (request) => {
      submitted.push(request);
      return true;
    },
    requestsStream: () => ({ listen: (onData) => (onData(requests), () => {}) }),
  };
  render(
    <SnackBarHost>
      <WithdrawScreen navigation={{ goBack: jest.fn() }} services={{ source }} />
    </SnackBarHost>,
  );
  return { saved, submitted };
}

describe('WithdrawScreen', () => {
  it('below $5: the warning badge, the grey button and the minimum message', async () => {
    show(3442);
    expect(screen.getByTestId('withdraw-loading')).toBeOnTheScreen();
    await settle();
    expect(screen.getByTestId('withdraw-balance')).toHaveTextContent('$4.99');
    for (const text of [
      'WITHDRAW EARNINGS',
      'AVAILABLE BALANCE',
      '≈ ₹399 INR',
      '⚠️ Minimum $5 to withdraw',
      'PAYMENT DETAILS',
      'Save your details for faster withdrawals',
      'UPI ID',
      'Bank Account Number',
      'IFSC Code',
      'Gmail',
      '💾 SAVE DETAILS',
      'INFO',
      '• Minimum withdrawal: $5 (≈₹400)',
      '• Processing time: 24–48 hours',
      '• Methods: UPI · Bank Transfer',
      '• TDS @ 2% applies above ₹15,000/year',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByText('💸 REQUEST WITHDRAWAL')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'EARN $5 TO WITHDRAW' }));
    await settle();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('❌ Minimum $5 balance required');
  });

  it('at exactly $5.00: the ready badge, the request button and its confirmation', async () => {
    const { submitted } = show(3443, { enabled: true, upi: 'asha@upi' });
    await settle();
    expect(screen.getByTestId('withdraw-balance')).toHaveTextContent('$5.00');
    expect(screen.getByText('✅ Minimum reached — Ready to withdraw')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '💸 REQUEST WITHDRAWAL' }));
    await settle();
    expect(screen.getByTestId('request-confirm')).toHaveTextContent(
      /CONFIRM WITHDRAWAL\$5\.00.*UPI · asha@upi/,
    );
    expect(submitted).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'CONFIRM' }));
    await settle();
    expect(submitted).toEqual([expect.objectContaining({ amount: 5, upi: 'asha@upi' })]);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('✅ Withdrawal request submitted');
  });

  it('with a pending request: "REQUEST PENDING", the balance without it, and the list', async () => {
    show(10_000, { enabled: true, upi: 'asha@upi' }, [
      { id: 'b', amount: 20, time: new Date(2026, 11, 18).getTime(), status: 'pending', reason: '' },
      {
        id: 'a',
        amount: 2.97,
        time: new Date(2026, 10, 2).getTime(),
        status: 'rejected',
        reason: 'Unknown UPI ID',
      },
    ]);
    await settle();
    expect(screen.getByTestId('withdraw-balance')).toHaveTextContent('$12.97');
    expect(screen.getByTestId('payout-figures')).toHaveTextContent(
      'Lifetime$32.97Pending$20.00Paid$0.00Available$12.97',
    );
    // The balance left is above the minimum, but the request waiting is what the badge tells.
    expect(screen.getByText('⏳ Request pending — $20.00')).toBeOnTheScreen();
    expect(screen.queryByText('⚠️ Minimum $5 to withdraw')).not.toBeOnTheScreen();
    expect(screen.queryByText('✅ Minimum reached — Ready to withdraw')).not.toBeOnTheScreen();
    expect(screen.getByTestId('payout-requests')).toHaveTextContent(
      /YOUR REQUESTS\$20\.0018 Dec 2026PENDING\$2\.972 Nov 2026Unknown UPI IDREJECTED/,
    );
    fireEvent.press(screen.getByRole('button', { name: 'REQUEST PENDING' }));
    await settle();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(/REQUEST PENDING/);
    expect(screen.queryByTestId('request-confirm')).toBeNull();
  });

  it('fills the fields from the stored record and saves what was typed', async () => {
    const { saved } = show(0, { upi: 'asha@upi', bank_account: 1234567890 });
    await settle();
    expect(screen.getByLabelText('UPI ID').props.value).toBe('asha@upi');
    expect(screen.getByLabelText('Bank Account Number').props.value).toBe('1234567890');
    expect(screen.getByLabelText('Gmail').props.placeholder).toMatch(/@gmail\.com$/);
    fireEvent.changeText(screen.getByLabelText('IFSC Code'), '  hdfc0001234 ');
    fireEvent.press(screen.getByRole('button', { name: '💾 SAVE DETAILS' }));
    await settle();
    expect(saved).toEqual([{ upi: 'asha@upi', bank_account: '1234567890', ifsc: 'HDFC0001234', gmail: '' }]);
    expect(screen.getByLabelText('IFSC Code').props.value).toBe('HDFC0001234');
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('✅ Withdrawal details saved');
  });
});
