/**
 * The device's position for one planning run: the browser's Geolocation API, or the Capacitor
 * Geolocation plugin inside the native app. Loaded only when a run or the home-area row asks,
 * never at start-up. Every failure — refused, too slow, no position to be had — answers an
 * outcome instead of throwing, so a run always goes on without it.
 *
 * What the user answered to the app's own question is kept on the device (never on the server),
 * so a refusal is not asked again on every run.
 */

import type { PlanningStartPoint } from '../contract/index.ts';
import { readKey, removeKey, writeKey } from './key-value-store.ts';
import { Capacitor } from '@capacitor/core';

export const LOCATION_CHOICE_KEY = 'brivane_location_choice_v1';

/** Long enough for a phone to get a coarse fix, short enough that a run is never held up by it. */
export const LOCATE_TIMEOUT_MS = 5000;

/** A recent fix is as good as a new one for where a day starts, and arrives at once. */
const MAXIMUM_AGE_MS = 5 * 60 * 1000;

export type LocationChoice = 'unasked' | 'allowed' | 'declined';

export type PositionOutcome = { ok: true; lat: number; lng: number } | { ok: false; reason: 'denied' | 'timeout' | 'unavailable' };

export function locationChoice(): LocationChoice {
  const stored = readKey(LOCATION_CHOICE_KEY);
  return stored === 'allowed' || stored === 'declined' ? stored : 'unasked';
}

/** Whether it was kept; a device that can keep nothing is simply asked again next time. */
export function rememberLocationChoice(choice: Exclude<LocationChoice, 'unasked'>): boolean {
  return writeKey(LOCATION_CHOICE_KEY, choice);
}

/** Forgets the answer, so that the next run asks again; false only when the store refused. */
export function forgetLocationChoice(): boolean {
  return removeKey(LOCATION_CHOICE_KEY);
}

/** The parts of the browser's Geolocation this module uses, so tests can hand in their own. */
export type BrowserGeolocation = Pick<Geolocation, 'getCurrentPosition'>;

export interface LocateOptions {
  timeoutMs?: number;
  /** The browser's geolocation unless given; null means there is none. */
  geolocation?: BrowserGeolocation | null;
  /** Inside the native app unless told (tests). */
  native?: boolean;
}

function browserGeolocation(): BrowserGeolocation | null {
  try {
    return globalThis.navigator?.geolocation ?? null;
  } catch {
    return null;
  }
}

function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** Whether this device can be asked for its position at all. */
export function canLocate(options: Pick<LocateOptions, 'geolocation' | 'native'> = {}): boolean {
  return (options.native ?? isNative()) || (options.geolocation === undefined ? browserGeolocation() : options.geolocation) !== null;
}

const isFiniteCoordinate = (lat: unknown, lng: unknown): lat is number =>
  typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng);

function fromBrowser(geolocation: BrowserGeolocation, timeoutMs: number): Promise<PositionOutcome> {
  return new Promise((resolve) => {
    try {
      geolocation.getCurrentPosition(
        ({ coords }) =>
          resolve(
            isFiniteCoordinate(coords.latitude, coords.longitude)
              ? { ok: true, lat: coords.latitude, lng: coords.longitude }
              : { ok: false, reason: 'unavailable' },
          ),
        // 1 PERMISSION_DENIED, 2 POSITION_UNAVAILABLE, 3 TIMEOUT
        (error) => resolve({ ok: false, reason: error.code === 1 ? 'denied' : error.code === 3 ? 'timeout' : 'unavailable' }),
        { enableHighAccuracy: false, maximumAge: MAXIMUM_AGE_MS, timeout: timeoutMs },
      );
    } catch {
      resolve({ ok: false, reason: 'unavailable' });
    }
  });
}

async function fromPlugin(timeoutMs: number): Promise<PositionOutcome> {
  try {
    const { Geolocation } = await import('@capacitor/geolocation');
    const permission = await Geolocation.checkPermissions().catch(() => null);
    if (permission?.location === 'denied') return { ok: false, reason: 'denied' };
    const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, maximumAge: MAXIMUM_AGE_MS, timeout: timeoutMs });
    return isFiniteCoordinate(coords.latitude, coords.longitude)
      ? { ok: true, lat: coords.latitude, lng: coords.longitude }
      : { ok: false, reason: 'unavailable' };
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    return { ok: false, reason: /denied|permission/i.test(text) ? 'denied' : /timeout|timed out/i.test(text) ? 'timeout' : 'unavailable' };
  }
}

/**
 * The device's position, or why there is none. The time limit is kept here as well as passed
 * on: a browser does not count the time its permission prompt stays open, and a prompt the user
 * never answers must not hold a run.
 */
export async function currentPosition(options: LocateOptions = {}): Promise<PositionOutcome> {
  const timeoutMs = options.timeoutMs ?? LOCATE_TIMEOUT_MS;
  const geolocation = options.geolocation === undefined ? browserGeolocation() : options.geolocation;
  const native = options.native ?? isNative();
  if (!native && !geolocation) return { ok: false, reason: 'unavailable' };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<PositionOutcome>((resolve) => {
    timer = setTimeout(() => resolve({ ok: false, reason: 'timeout' }), timeoutMs);
  });
  try {
    return await Promise.race([native ? fromPlugin(timeoutMs) : fromBrowser(geolocation as BrowserGeolocation, timeoutMs), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The start point a run sends, or undefined when there is none to send. A refusal by the browser
 * or the phone is remembered like a refusal of the app's own question.
 */
export async function startForRun(options: LocateOptions = {}): Promise<PlanningStartPoint | undefined> {
  const outcome = await currentPosition(options);
  if (outcome.ok) return { lat: outcome.lat, lng: outcome.lng, source: 'device' };
  if (outcome.reason === 'denied') rememberLocationChoice('declined');
  return undefined;
}
