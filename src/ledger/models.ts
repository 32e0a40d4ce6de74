// Records of the ledger that the analysis shares.

/** How a deposit's interest is paid. `code` is what the `deposits.capitalization` column stores. */
export class Capitalization {
  static readonly end = new Capitalization('end', 'В конце срока');
  static readonly monthly = new Capitalization('monthly', 'Ежемесячно к вкладу');
  static readonly payout = new Capitalization('payout', 'Ежемесячно на счёт');
  static readonly values: readonly Capitalization[] = [
    Capitalization.end,
    Capitalization.monthly,
    Capitalization.payout,
  ];

  private constructor(
    readonly code: string,
    readonly label: string,
  ) {}

  /** The member with exactly this code; anything else, the empty text included, reads as `end`. */
  static fromCode(code: string): Capitalization {
    return Capitalization.values.find((c) => c.code === code) ?? Capitalization.end;
  }

  get paysOut(): boolean {
    return this === Capitalization.payout;
  }

  toString(): string {
    return this.code;
  }
}
