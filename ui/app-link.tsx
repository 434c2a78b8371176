/**
 * The link to a route id and the navigation state it carries. Apart from the
 * navigation hooks (which re-export these) because the shell's error page
 * needs the link from the first script on, and the hooks only with a screen.
 */

import type { ComponentProps, MouseEvent } from 'react';
import { useHref, useLinkClickHandler } from 'react-router';
import { pathOf, type RouteId } from './routes.ts';

/** What one navigation carries; screens read no other field. */
export interface NavigationState {
  travelId?: string;
  planId?: string;
  /** The wish for `planning`; the user's message for `confirm-preferences`. */
  message?: string;
  /** The companions chosen on the home screen, for `planning`. */
  companionIds?: string[];
}

/** A copy holding only the known fields of the right types; null when there is no state. */
export function readNavigationState(raw: unknown): NavigationState | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const source = raw as Record<string, unknown>;
  const state: NavigationState = {};
  if (typeof source.travelId === 'string') state.travelId = source.travelId;
  if (typeof source.planId === 'string') state.planId = source.planId;
  if (typeof source.message === 'string') state.message = source.message;
  if (Array.isArray(source.companionIds)) {
    state.companionIds = source.companionIds.filter((id): id is string => typeof id === 'string');
  }
  return state;
}

export type AppLinkProps = Omit<ComponentProps<'a'>, 'href'> & {
  to: RouteId;
  state?: NavigationState | undefined;
};

/**
 * A link to a route id; pushes even when the target is the route already shown.
 * Built from the router's own href and click handler rather than its `Link`,
 * whose prefetching and framework-mode extras (several kB, the app uses none
 * of them) would otherwise ride in the code the app starts with.
 */
export function AppLink({ to, state, onClick, target, ...rest }: AppLinkProps) {
  const path = pathOf(to);
  const href = useHref(path);
  const follow = useLinkClickHandler<HTMLAnchorElement>(path, {
    state: state ? readNavigationState(state) : undefined,
    replace: false,
    target,
  });
  const handleClick = (event: MouseEvent<HTMLAnchorElement>) => {
    onClick?.(event);
    if (!event.defaultPrevented) follow(event);
  };
  return <a {...rest} href={href} target={target} onClick={handleClick} />;
}
