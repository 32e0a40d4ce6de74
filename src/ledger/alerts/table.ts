// Every alert check, in the order a run raises their alerts: a new alert is a new check file and a line
// here.
import { balanceChain } from './balance_chain.ts';
import { budgets } from './budgets.ts';
import type { AlertCheck } from './check.ts';
import { depositChecks } from './deposit_checks.ts';
import { depositsDue } from './deposits_due.ts';
import { duplicates } from './duplicates.ts';
import { largeTransactions } from './large_transactions.ts';
import { longHolds } from './long_holds.ts';
import { newCounterparties } from './new_counterparties.ts';
import { salary } from './salary.ts';
import { spendingSpike } from './spending_spike.ts';
import { staleAccounts } from './stale_accounts.ts';
import { subscriptions } from './subscriptions.ts';
import { suspicious } from './suspicious.ts';

export const ALERT_CHECKS: readonly AlertCheck[] = [
  suspicious,
  salary,
  largeTransactions,
  newCounterparties,
  budgets,
  spendingSpike,
  duplicates,
  subscriptions,
  staleAccounts,
  balanceChain,
  longHolds,
  depositsDue,
  depositChecks,
];
