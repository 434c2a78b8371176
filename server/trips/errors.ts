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

/** A step that a trip which is over no longer takes, and nothing stands to be recorded for it; `message` is for the user. */
export class TripClosedError extends Error {
  readonly userMessage: string;
  constructor(userMessage: string) {
    super('the trip is over');
    this.userMessage = userMessage;
    this.name = 'TripClosedError';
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
