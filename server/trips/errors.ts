/**
 * What a trip service refuses with. They say what went wrong in the domain's words; the one error
 * handler in http/ decides the status code and the message the user reads.
 */
export class TravelNotFoundError extends Error {
  constructor() {
    super('no such trip for this device');
    this.name = 'TravelNotFoundError';
  }
}

export class PlanNotFoundError extends Error {
  constructor() {
    super('the trip has no such plan');
    this.name = 'PlanNotFoundError';
  }
}

export class PaymentOrderNotFoundError extends Error {
  constructor() {
    super('the trip has no such payment order');
    this.name = 'PaymentOrderNotFoundError';
  }
}

/** A payment method id that the payment page never offered. */
export class UnknownPaymentMethodError extends Error {
  readonly field = 'paymentMethodId';
  constructor() {
    super('unknown payment method');
    this.name = 'UnknownPaymentMethodError';
  }
}
