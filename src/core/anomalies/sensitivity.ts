// The user's sensitivity setting and the thresholds each level stands for.

/** How eagerly operations are flagged: the user's setting. */
export type ReviewSensitivity = 'off' | 'low' | 'normal' | 'high';

export interface SensitivityLevel {
  /** The value kept in the preferences. */
  readonly code: number;
  readonly label: string;
  /** The scores from which an operation is of medium and of high tier. */
  readonly mediumAt: number;
  readonly highAt: number;
}

/** In the order the settings list them. */
export const REVIEW_SENSITIVITIES: readonly ReviewSensitivity[] = ['off', 'low', 'normal', 'high'];

export const SENSITIVITY_LEVELS: Readonly<Record<ReviewSensitivity, SensitivityLevel>> = {
  off: { code: 0, label: 'Выключена', mediumAt: 99, highAt: 99 },
  low: { code: 1, label: 'Только явные', mediumAt: 4, highAt: 6 },
  normal: { code: 2, label: 'Обычная', mediumAt: 2, highAt: 4 },
  high: { code: 3, label: 'Придирчивая', mediumAt: 1, highAt: 3 },
};

/** The member of this name; "normal" for any other text. */
export function sensitivityOf(name: string): ReviewSensitivity {
  return REVIEW_SENSITIVITIES.find((s) => s === name) ?? 'normal';
}

/** The member with this code; "normal" for anything else, a missing value included. */
export function sensitivityOfCode(value: unknown): ReviewSensitivity {
  return REVIEW_SENSITIVITIES.find((s) => SENSITIVITY_LEVELS[s].code === value) ?? 'normal';
}
