// The deposits checked against their interest arithmetic and the statements (the deposit concern's own
// checks).
import type { AlertCheck } from './check.ts';

export const depositChecks: AlertCheck = {
  kinds: ['deposit_short', 'deposit_rate', 'deposit_no_interest', 'deposit_interest_low', 'deposit_rolled'],
  scope: 'all',
  make: ({ ports }) => ({
    async raise() {
      return [...(await ports.deposits.depositHealthAlerts())];
    },
  }),
};
