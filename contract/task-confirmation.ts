/** What the backend has recorded for the trip, before it is handed to execution. */

import type { OpenString } from './common.ts';
import type { HelpAction } from './trip-actions.ts';

/** GET /travel/{travelId}/payment-confirmation?planId=… */
export interface PaymentConfirmationPage {
  statusBarImageUrl: string;
  /** Eyebrow of the header. */
  navTitle: string;
  heroTitle: string;
  heroSubtitle: string;
  confirmationSectionTitle: string;
  /** Caption before the total, e.g. "合计". */
  totalLabel: string;
  /** Already formatted, e.g. "¥386". */
  totalValue: string;
  rows: ConfirmationRow[];
  timelineSectionTitle: string;
  /** The coming time points, shown side by side. */
  timelineChips: ConfirmationTimePoint[];
  helpSectionTitle: string;
  helpActions: HelpAction[];
  /** Highlighted note under the help buttons. */
  helpSummaryText: string;
}

/** "pending_provider" (blue chip): waits for a provider that is not connected. */
export type ConfirmationStatusKind = OpenString<'pending_provider' | 'recorded' | 'needs_attention'>;

export interface ConfirmationRow {
  id: string;
  itemLabel: string;
  detailText: string;
  statusKind: ConfirmationStatusKind;
  statusText: string;
}

export interface ConfirmationTimePoint {
  id: string;
  /** e.g. "13:50". */
  time: string;
  iconEmoji: string;
  label: string;
}
