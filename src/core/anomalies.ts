// Scoring of operations that deserve the user's attention, against the ledger's own history: the door
// to the detector, whose parts live in anomalies/.
export { cityKey, sameCity } from './anomalies/city.ts';
export {
  type AnomalySettings,
  Reason,
  type ReviewRule,
  type ReviewTier,
  reviewTierOf,
  type Suspicion,
  TxnFacts,
  type TxnFactsInit,
} from './anomalies/facts.ts';
export { findSuspicious } from './anomalies/reasons.ts';
export {
  REVIEW_SENSITIVITIES,
  type ReviewSensitivity,
  SENSITIVITY_LEVELS,
  type SensitivityLevel,
  sensitivityOf,
  sensitivityOfCode,
} from './anomalies/sensitivity.ts';
export { LeaveOneOut, robustScore } from './anomalies/statistics.ts';
export { type FactChange, SuspicionTracker } from './anomalies/tracker.ts';
