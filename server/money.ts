/** Money is kept in integer cents and shown with two decimals. */
export function yuan(cents: number): string {
  const neg = cents < 0;
  const abs = Math.abs(Math.round(cents));
  return `${neg ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export function cents(text: string | number): number {
  const t = String(text).trim();
  if (!/^-?\d+(\.\d{1,2})?$/.test(t)) throw new Error(`not an amount: ${t}`);
  const neg = t.startsWith('-');
  const [i, f = ''] = t.replace('-', '').split('.');
  const v = Number(i) * 100 + Number(f.padEnd(2, '0'));
  return neg ? -v : v;
}
