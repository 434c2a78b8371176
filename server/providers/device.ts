/**
 * What the phone can do by itself, with no partner service behind it: open a stop in the user's
 * maps app, put the day into the calendar, send a link to the people who come along. The server
 * does its part for real (the links, the calendar file, the share link's text) and the app hands
 * the result to the platform, so these steps are recorded as completed, not as pending.
 */
import { createHash } from 'node:crypto';
import ical from 'ical-generator';
import type { CalendarHandoff, DeviceHandoff, NavigationHandoff, NavigationLinks, ShareHandoff } from '../../contract/trip-actions.ts';
import type { ProviderRequest } from './types.ts';

export type { CalendarHandoff, DeviceHandoff, NavigationHandoff, NavigationLinks, ShareHandoff };

/** Where the maps app should take the user; coordinates are WGS84, as the catalog keeps them. */
export interface Destination {
  name: string;
  lat: number;
  lng: number;
}

export interface CalendarStop {
  placeId: string;
  name: string;
  lat: number;
  lng: number;
  /** ISO instants. */
  arrive: string;
  depart: string;
}

/** A completed step and what the app needs to finish it on the phone. */
export interface DeviceOutcome<H extends DeviceHandoff> {
  ok: true;
  message: string;
  handoff: H;
}

const fixed = (n: number) => n.toFixed(6);

export function navigationLinks({ name, lat, lng }: Destination): NavigationLinks {
  const at = `${fixed(lat)},${fixed(lng)}`;
  const label = encodeURIComponent(name);
  return {
    // The label in parentheses after q= is what Android's maps apps show on the pin.
    android: `geo:${at}?q=${at}(${label})`,
    ios: `https://maps.apple.com/?ll=${at}&q=${label}`,
    web: `https://www.openstreetmap.org/?mlat=${fixed(lat)}&mlon=${fixed(lng)}#map=17/${fixed(lat)}/${fixed(lng)}`,
    amap: `https://uri.amap.com/marker?position=${fixed(lng)},${fixed(lat)}&name=${label}&coordinate=wgs84&callnative=1`,
  };
}

/**
 * The day as a calendar file. Times are written in UTC, which every calendar app converts to
 * the phone's own zone; that keeps the file valid without a hand-made VTIMEZONE block.
 */
export function calendarFile(req: { travelId: string; planId: string; title: string; stops: readonly CalendarStop[] }): string {
  const calendar = ical({ name: req.title, prodId: { company: 'brivane', product: 'trip', language: 'ZH' } });
  req.stops.forEach((stop, i) => {
    calendar.createEvent({
      // Stable, so importing the file again updates the events, but the trip id stays out of a
      // file the user may pass on.
      id: `${createHash('sha256')
        .update(`${req.travelId}/${req.planId}/${i + 1}/${stop.placeId}`)
        .digest('hex')
        .slice(0, 32)}@brivane`,
      start: new Date(stop.arrive),
      end: new Date(stop.depart),
      summary: `${req.title} · ${stop.name}`,
      location: { title: stop.name, geo: { lat: stop.lat, lon: stop.lng } },
      description: `${req.title}第 ${i + 1} 站`,
    });
  });
  return calendar.toString();
}

export interface DeviceProviders {
  navigation(req: ProviderRequest & { destination: Destination }): Promise<DeviceOutcome<NavigationHandoff>>;
  calendar(req: ProviderRequest & { title: string; stops: readonly CalendarStop[] }): Promise<DeviceOutcome<CalendarHandoff>>;
  share(req: ProviderRequest & { title: string; path: string }): Promise<DeviceOutcome<ShareHandoff>>;
}

export function createDeviceProviders(): DeviceProviders {
  return {
    async navigation({ destination }) {
      return {
        ok: true,
        message: `已打开地图导航去${destination.name}`,
        handoff: { type: 'navigation', ...destination, links: navigationLinks(destination) },
      };
    },
    async calendar(req) {
      return {
        ok: true,
        message: `已生成日历文件，共 ${req.stops.length} 个日程`,
        handoff: { type: 'calendar', fileName: 'brivane-trip.ics', ics: calendarFile(req) },
      };
    },
    async share({ title, path }) {
      return {
        ok: true,
        message: '已生成只读分享链接',
        handoff: { type: 'share', path, title, text: `我们的行程「${title}」，点开看时间安排：` },
      };
    },
  };
}
