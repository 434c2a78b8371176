import { SendHorizontal } from 'lucide-react';
import type { FormEvent } from 'react';

export interface MessageInputBarProps {
  value: string;
  onChange: (value: string) => void;
  onSubmit: () => void;
  placeholder?: string;
  pending?: boolean;
  /** The send button's accessible name; "发送" when not given. */
  submitLabel?: string;
  /** The field's accessible name; the placeholder when not given. */
  inputLabel?: string;
}

/**
 * A text field and a square send button. Enter or the button submits, also
 * with an empty field: the screen decides what an empty text means.
 */
export function MessageInputBar({ value, onChange, onSubmit, placeholder = '', pending = false, submitLabel = '发送', inputLabel }: MessageInputBarProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!pending) onSubmit();
  };
  return (
    <form onSubmit={submit} className="flex items-stretch gap-2">
      <input
        type="text"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={placeholder}
        aria-label={inputLabel ?? (placeholder || submitLabel)}
        disabled={pending}
        enterKeyHint="send"
        className="min-h-12 min-w-0 flex-1 rounded-button border border-line bg-white px-3.5 text-sm text-ellipsis text-ink placeholder:text-subtle focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-brand disabled:opacity-60"
      />
      <button
        type="submit"
        aria-label={submitLabel}
        disabled={pending}
        className="inline-flex size-12 shrink-0 items-center justify-center rounded-button bg-ink text-white transition-transform focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand enabled:active:scale-95 disabled:cursor-not-allowed disabled:opacity-50"
      >
        <SendHorizontal aria-hidden="true" size={20} strokeWidth={2} />
      </button>
    </form>
  );
}
