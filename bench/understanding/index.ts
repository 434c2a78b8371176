// The understanding set: the hand-written wishes and the composed ones.
import { composedWishes } from './composed.ts';
import { HAND_WRITTEN } from './hand-written.ts';
import { ORDER_MEALS_SUN } from './order-meals-sun.ts';
import { SECOND_BATCH } from './second-batch.ts';
import type { WishCase } from './types.ts';

export { CLOCKS } from './types.ts';
export type { ClockId, Meaning, WishCase } from './types.ts';

export const WISHES: readonly WishCase[] = [...HAND_WRITTEN, ...SECOND_BATCH, ...ORDER_MEALS_SUN, ...composedWishes(300)];
