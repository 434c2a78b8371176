import { useEffect } from 'react';
import { onDeviceNotRemembered } from '../api/device-id.ts';
import { Toast } from '../ui/widgets/toast.tsx';
import { useToast } from '../ui/widgets/use-toast.ts';

/** Long enough to read a sentence that matters more than a screen's own messages. */
const NOTICE_MS = 6000;

/** Says once, on whatever screen is open, that this device keeps nothing past this session. */
export function DeviceNotRememberedNotice() {
  const { toast, showToast } = useToast(NOTICE_MS);
  useEffect(() => onDeviceNotRemembered(showToast), [showToast]);
  // Only while it speaks: screens have status regions of their own.
  return toast ? <Toast message={toast} /> : null;
}
