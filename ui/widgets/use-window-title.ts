import { useEffect } from 'react';

/** Sets the window title while the calling screen is shown and puts back the one it found when left. */
export function useWindowTitle(title: string): void {
  useEffect(() => {
    const previous = document.title;
    document.title = title;
    return () => {
      document.title = previous;
    };
  }, [title]);
}
