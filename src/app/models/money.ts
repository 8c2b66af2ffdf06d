/** Money text: the currency, one blank and the amount as given (texts unchanged, numbers shortest). */
export function moneyAsGiven(currency: string, amount: unknown): string {
  return `${currency} ${amountAsGiven(amount)}`;
}

/** Money text with exactly two decimals. */
export function moneyTwoDecimals(currency: string, amount: number): string {
  return `${currency} ${amount.toFixed(2)}`;
}

export function amountAsGiven(amount: unknown): string {
  if (amount === undefined || amount === null) {
    return '';
  }
  if (typeof amount === 'string') {
    return amount;
  }
  // String() gives a number's shortest decimal form.
  return typeof amount === 'number' ? String(amount) : JSON.stringify(amount);
}

/** The numeric value of an amount; absent, zero or not a number gives 0. */
export function amountOrZero(amount: unknown): number {
  const value = typeof amount === 'number' ? amount : Number(amount);
  return amount === null || amount === undefined || amount === '' || !Number.isFinite(value) ? 0 : value;
}
