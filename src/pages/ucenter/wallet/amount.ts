// The amount fields of the wallet pages: what is kept of a typed text, and the
// figures shown beside it. They are previews; the service decides every amount.

/** Money is kept to the fen, POC to the hundred-thousandth. */
export const MONEY_PLACES = 2;
export const POC_PLACES = 5;

export interface ParsedAmount {
  /** What the field shows: the typed text cut after its last allowed decimal. */
  text: string;
  /** The number it stands for; 0 for an empty field or a text without digits. */
  value: number;
  /** True when the field holds nothing at all. */
  empty: boolean;
}

const pieceRe = new Map<number, RegExp>();
function piecePattern(places: number): RegExp {
  let re = pieceRe.get(places);
  if (!re) {
    re = new RegExp(`^\\d*(?:\\.\\d{0,${places}})?`);
    pieceRe.set(places, re);
  }
  return re;
}

/**
 * The longest piece at the start of the text made of digits, optionally a decimal
 * point and at most `places` digits; the rest is dropped (never rounded).
 */
export function parseAmount(input: unknown, places: number): ParsedAmount {
  const raw = input === null || input === undefined ? '' : String(input).trim();
  if (raw === '') return { text: '', value: 0, empty: true };
  const text = piecePattern(places).exec(raw)?.[0] ?? '';
  const n = Number(text);
  return { text, value: text !== '' && text !== '.' && Number.isFinite(n) ? n : 0, empty: false };
}

/** A figure of the service (number or text) as a number; 0 when it is none. */
export function figure(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A figure as it is shown: 0 when empty, else as the service sent it. */
export function shown(value: unknown): string {
  return value === null || value === undefined || value === '' ? '0' : String(value);
}

/**
 * A fee of `rate` percent, rounded down to `places` decimals, in double precision in
 * this order: amount times (rate / 100) times 10^places, floored, divided by 10^places.
 */
export function feeDown(amount: number, rate: unknown, places: number): number {
  const scale = 10 ** places;
  return Math.floor(amount * (figure(rate) / 100) * scale) / scale;
}

export interface WithdrawalPreview {
  /** The field's text from now on. */
  text: string;
  /** The amount sent. */
  money: number;
  /** "到账金额": a number, or a text with two decimals when capped by the balance. */
  resmoney: number | string;
  /** "手续费". */
  shouxufei: number;
}

/**
 * The withdrawal figures: the fee comes on top of the amount; when amount and fee
 * are more than the balance, what arrives is the balance less the fee on it.
 */
export function withdrawalPreview(input: unknown, rate: unknown, balance: unknown): WithdrawalPreview {
  const parsed = parseAmount(input, MONEY_PLACES);
  if (parsed.empty) return { text: '', money: 0, resmoney: 0, shouxufei: 0 };
  const amount = parsed.value;
  const fee = feeDown(amount, rate, MONEY_PLACES);
  const have = figure(balance);
  if (amount + fee <= have) return { text: parsed.text, money: amount, resmoney: amount, shouxufei: fee };
  const feeOnAll = feeDown(have, rate, MONEY_PLACES);
  return { text: parsed.text, money: amount, resmoney: (have - feeOnAll).toFixed(2), shouxufei: feeOnAll };
}

export interface PocPreview {
  text: string;
  /** The amount sent, and "到账POC". */
  respoc: number;
  /** "手续费" (not taken from the amount on the page). */
  shouxufei: number;
}

/** The POC transfer-out figures; without a rate (staking) the fee is 0. */
export function pocPreview(input: unknown, rate: unknown = 0): PocPreview {
  const parsed = parseAmount(input, POC_PLACES);
  if (parsed.empty) return { text: '', respoc: 0, shouxufei: 0 };
  return { text: parsed.text, respoc: parsed.value, shouxufei: feeDown(parsed.value, rate, POC_PLACES) };
}

/** A number as it goes into a request: plain decimals, never an exponent. */
export function amountField(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(POC_PLACES).replace(/\.?0+$/, '');
}

// The checks before the pay-password keyboard opens, in the order of each page;
// each gives the message of the first that fails, or ''.

export function transferProblem(money: number, mobile: string): string {
  if (!(money > 0)) return '转账金额不能小于0元';
  if (!mobile.trim()) return '请输入手机号码';
  return '';
}

export function withdrawalProblem(money: number, minimum: unknown): string {
  const min = figure(minimum);
  if (!(money > 0) || money < min) return `提现金额不能小于${shown(minimum)}元`;
  return '';
}

export function pocOutProblem(amount: number, minimum: unknown, address: string): string {
  if (!(amount > 0)) return 'POC数量不能小于0';
  if (amount < figure(minimum)) return `转出POC数量不能小于${shown(minimum)}个`;
  if (!address.trim()) return 'POC地址不能为空';
  return '';
}

export function stakeProblem(timeId: unknown, amount: number, minimum: unknown): string {
  if (!(figure(timeId) > 0)) return '请选择质押时间';
  if (!(amount > 0)) return 'POC数量不能小于0';
  if (amount < figure(minimum)) return `质押POC数量不能小于${shown(minimum)}个`;
  return '';
}

export function rechargeProblem(money: number): string {
  return money > 0 ? '' : '充值金额不能小于0';
}
