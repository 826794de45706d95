/** The discount kinds: percentage points of the subtotal, or a fixed amount. */
export type DiscountType = 'percent' | 'fixed';

/**
 * The payment keys of a charge, in the order they are sent. The four discount keys travel
 * together or not at all; the host checks `authPin` (an administrator's or manager's PIN).
 */
export interface PaymentFields {
  paymentMethodId: string;
  tipTotal: number;
  discountType?: DiscountType;
  discountValue?: number;
  discountReason?: string;
  authPin?: string;
  /** The cash received, for a cash payment: a PC refuses a charge it does not cover. */
  amountTendered?: number;
}

export interface DiscountInput {
  type: DiscountType;
  value: number;
  reason: string;
  pin: string;
}

/** Builds the payment keys; a discount of 0 or less adds none of the four discount keys. */
export function paymentFields(methodId: string, tip: number, discount: DiscountInput | null): PaymentFields {
  const out: PaymentFields = { paymentMethodId: methodId, tipTotal: tip };
  if (discount && discount.value > 0) {
    out.discountType = discount.type;
    out.discountValue = discount.value;
    out.discountReason = discount.reason.trim();
    out.authPin = discount.pin.trim();
  }
  return out;
}

/** The answer of the manager PIN check (POST /api/auth/validate-pin/ with {pin}). */
export interface PinCheckAnswer {
  /** Only JSON true counts as valid. */
  valid: boolean;
  authorizer?: { name?: string } | null;
}
