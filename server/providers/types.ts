/**
 * The outside services a trip leans on. None is connected by default: the "none" providers only
 * say so, and the route records a pending task in the ledger. The "sandbox" providers succeed,
 * so the success paths can be shown and tested without anyone's money or calendar.
 */
import type { DeviceProviders } from './device.ts';

export type ProviderMode = 'none' | 'sandbox';

/** What a provider did with one request. */
export interface ProviderOutcome {
  /** True when the step was carried out; false when it was only recorded for later. */
  ok: boolean;
  /** Chinese, for the user, shown as it stands. */
  message: string;
  /** The provider's own id of what it did (an order, a booking, a calendar entry…). */
  reference?: string;
}

/** Who asks, for which trip. Providers see no device id: it is the user's credential. */
export interface ProviderRequest {
  travelId: string;
  planId: string;
}

export interface BookingProvider {
  reserve(req: ProviderRequest & { venues: Array<{ placeId: string; name: string; at: string; partySize: number }> }): Promise<ProviderOutcome>;
  cancel(req: ProviderRequest & { reference?: string }): Promise<ProviderOutcome>;
}

export interface PaymentProvider {
  createOrder(req: ProviderRequest & { orderId: string; amountYuan: number; methodType: string }): Promise<ProviderOutcome>;
  complete(req: ProviderRequest & { orderId: string; reference?: string }): Promise<ProviderOutcome>;
  refund(req: ProviderRequest & { orderId: string; reference?: string }): Promise<ProviderOutcome>;
}

export interface RideProvider {
  call(req: ProviderRequest & { from: string; to: string }): Promise<ProviderOutcome>;
}

export interface ReminderProvider {
  schedule(req: ProviderRequest & { at: string; text: string }): Promise<ProviderOutcome>;
}

/** Carrying out the plan on the day: reminders pushed, rides ordered at their times. */
export interface ExecutionProvider {
  start(req: ProviderRequest & { stops: number }): Promise<ProviderOutcome>;
}

export interface Providers {
  mode: ProviderMode;
  booking: BookingProvider;
  payment: PaymentProvider;
  ride: RideProvider;
  /** Navigation, calendar and sharing: done by the phone itself, whatever the mode. */
  device: DeviceProviders;
  reminder: ReminderProvider;
  execution: ExecutionProvider;
}
