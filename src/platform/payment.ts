// The platform's payment interface: requestPayment({ provider, orderInfo }) hands
// the shop's order information to a payment provider, found by name in a registry.
// A provider settles only how the payment sheet ended; whether the money arrived
// is the service's word alone, which the page asks for afterwards.
//
// "wxpay" in this build is the sandbox provider: it opens the pay sheet that the
// shop service serves (its address comes in the order information as
// `sandbox_url`) in a full-screen frame, and settles when the sheet closes.
import { openWebViewOverlay, resolveWebViewSrc } from './webview';

/**
 * How the sheet ended: `submitted` when it closed after the member went through
 * it (the payment may or may not have arrived), `cancelled` when the member left it.
 */
export type PaymentOutcome = 'submitted' | 'cancelled';

export interface PaymentRequest {
  provider: string;
  /** The order information of the shop service, passed on unchanged. */
  orderInfo: unknown;
}

export type PaymentProvider = (orderInfo: unknown) => Promise<PaymentOutcome>;

/** The payment could not start: unknown provider, or order information it cannot use. */
export class PaymentError extends Error {
  override readonly name = 'PaymentError';
}

export function isPaymentError(e: unknown): e is PaymentError {
  return e instanceof PaymentError;
}

/** A field of the order information: in its `data` (the shop's envelope) or on it. */
export function orderField(orderInfo: unknown, field: string): unknown {
  if (!orderInfo || typeof orderInfo !== 'object') return undefined;
  const record = orderInfo as Record<string, unknown>;
  const data = record.data;
  if (data && typeof data === 'object' && field in (data as object)) return (data as Record<string, unknown>)[field];
  return record[field];
}

/** The sheet posts { type: 'close', result: 'cancel' } when the member leaves it without paying. */
const CANCEL_RESULTS = new Set(['cancel', 'cancelled', 'fail']);

export const sandboxProvider: PaymentProvider = async (orderInfo) => {
  const url = resolveWebViewSrc(orderField(orderInfo, 'sandbox_url'));
  if (!url) throw new PaymentError('the order information names no pay sheet');
  const view = openWebViewOverlay(url, { id: 'wxpay-sandbox', zIndex: 100002, fadeInMs: 150, closable: true });
  const message = await view.result;
  // The close button of the frame, or the sheet's own cancel.
  if (!message || CANCEL_RESULTS.has(String(message.result ?? ''))) return 'cancelled';
  return 'submitted';
};

const builtIn: ReadonlyArray<[string, PaymentProvider]> = [['wxpay', sandboxProvider]];
const providers = new Map<string, PaymentProvider>(builtIn);

/** Adds or replaces a provider (a real payment SDK, or a test's fake); null removes it. */
export function registerPaymentProvider(name: string, provider: PaymentProvider | null): void {
  if (provider) providers.set(name, provider);
  else providers.delete(name);
}

/** Back to the built-in providers (tests). */
export function resetPaymentProviders(): void {
  providers.clear();
  for (const [name, provider] of builtIn) providers.set(name, provider);
}

export async function requestPayment(request: PaymentRequest): Promise<PaymentOutcome> {
  const provider = providers.get(request.provider);
  if (!provider) throw new PaymentError(`no payment provider "${request.provider}"`);
  return provider(request.orderInfo);
}
