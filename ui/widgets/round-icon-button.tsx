/*
 * Renders one round icon control in two forms, chosen by whether `to` is given: an in-app link or
 * a plain button. Both forms share the same icon, accessible name and classes, so they look alike.
 */
import { ChevronLeft, type LucideIcon } from 'lucide-react';
import type { NavigationState } from '../navigation.tsx';
import { AppLink } from '../navigation.tsx';
import type { RouteId } from '../routes.ts';

const circle =
  'inline-flex size-11 shrink-0 items-center justify-center rounded-full border border-white/80 bg-white/70 text-ink shadow-card backdrop-blur-sm transition-transform active:scale-95 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand';

interface CommonProps {
  /** The accessible name. */
  label: string;
  /** A back chevron when not given. */
  Icon?: LucideIcon;
  className?: string;
}

/**
 * The `never` members make the two forms exclude each other, so passing both `to` and `onClick`,
 * or neither, is a type error.
 */
export type RoundIconButtonProps = CommonProps &
  ({ to: RouteId; state?: NavigationState | undefined; onClick?: never } | { onClick: () => void; to?: never; state?: never });

/** A 44-unit translucent circle: a link to a route id with a state, or a plain button. */
export function RoundIconButton(props: RoundIconButtonProps) {
  const { label, Icon = ChevronLeft, className = '' } = props;
  const icon = <Icon aria-hidden="true" size={20} strokeWidth={2} />;
  // Testing `props.to` on the undivided `props` object narrows the union, which leaves `onClick` a
  // required function below.
  if (props.to !== undefined) {
    return (
      <AppLink to={props.to} state={props.state} aria-label={label} className={`${circle} ${className}`}>
        {icon}
      </AppLink>
    );
  }
  return (
    <button type="button" aria-label={label} onClick={props.onClick} className={`${circle} ${className}`}>
      {icon}
    </button>
  );
}
