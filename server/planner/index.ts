// The engine's public surface; callers import from here.
export { buildIntent } from './intent.ts';
export { dateLabel, describeIntent, planTrip, type ReviseInput, revisePlan } from './plan-trip.ts';
export { readCorrection } from './read-correction.ts';
export { applyEdits } from './revise.ts';
export { DEFAULT_TIME_ZONE } from './time.ts';
export { MODE_LABELS } from './travel-time.ts';
export type * from './types.ts';
export { verifyPlan } from './verify.ts';
