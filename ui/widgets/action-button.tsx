import type { LucideIcon } from 'lucide-react';

export type ButtonTone = 'dark' | 'blue' | 'gold' | 'green' | 'muted';

const tones: Record<ButtonTone, string> = {
  dark: 'bg-ink text-white',
  blue: 'bg-brand text-white',
  gold: 'bg-gold text-gold-ink',
  green: 'bg-teal text-white',
  muted: 'bg-muted text-muted-ink',
};

export interface ActionButtonProps {
  label: string;
  /** "dark" when not given. */
  tone?: ButtonTone;
  /** Drawn 16 units large after the label. */
  Icon?: LucideIcon | undefined;
  onClick?: () => void;
  disabled?: boolean;
  /** A plain button unless a form submit is asked for. */
  type?: 'button' | 'submit';
  className?: string;
}

/** Full width, at least 44 high, in one of five tones; a disabled one ignores presses. */
export function ActionButton({ label, tone = 'dark', Icon, onClick, disabled = false, type = 'button', className = '' }: ActionButtonProps) {
  return (
    <button
      type={type}
      onClick={onClick}
      disabled={disabled}
      className={`inline-flex min-h-11 w-full items-center justify-center gap-1.5 rounded-button px-4 py-2.5 text-sm font-semibold transition-transform focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand enabled:active:scale-[0.99] disabled:cursor-not-allowed disabled:opacity-55 ${tones[tone]} ${className}`}
    >
      <span>{label}</span>
      {Icon ? <Icon aria-hidden="true" size={16} strokeWidth={2} /> : null}
    </button>
  );
}
