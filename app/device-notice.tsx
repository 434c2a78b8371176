import { lazy, Suspense, useEffect, useState } from 'react';
import { onDeviceNotRemembered } from '../api/device-id.ts';

// Almost no device ever shows it, so its toast loads only when it has something to say.
const NoticeToast = lazy(() => import('./device-notice-toast.tsx'));

/** Says once, on whatever screen is open, that this device keeps nothing past this session. */
export function DeviceNotRememberedNotice() {
  const [shown, setShown] = useState(false);
  useEffect(() => onDeviceNotRemembered(() => setShown(true)), []);
  return shown ? (
    <Suspense fallback={null}>
      <NoticeToast />
    </Suspense>
  ) : null;
}
