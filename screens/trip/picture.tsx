import { type ReactNode, useState } from 'react';

export interface PictureProps {
  src: string | null | undefined;
  /** What stands in its place when there is no picture or it failed to load. */
  fallback: ReactNode;
  className?: string;
  alt?: string;
}

/**
 * A picture that gives way to its fallback instead of a broken-image box. Once
 * a source has failed it stays replaced while shown; a new source is tried.
 */
export function Picture({ src, fallback, className = '', alt = '' }: PictureProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const source = typeof src === 'string' ? src.trim() : '';
  if (source === '' || failed === source) return <>{fallback}</>;
  return <img src={source} alt={alt} decoding="async" draggable={false} onError={() => setFailed(source)} className={`select-none ${className}`} />;
}
