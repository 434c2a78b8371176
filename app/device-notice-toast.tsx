import { useEffect } from 'react';
import { Toast } from '../ui/widgets/toast.tsx';
import { useToast } from '../ui/widgets/use-toast.ts';

export const NOT_REMEMBERED_MESSAGE = '这台设备无法保存数据，关闭应用后本次的行程和设置都不会被记住。';

/** Long enough to read a sentence that matters more than a screen's own messages. */
const NOTICE_MS = 6000;

export default function DeviceNoticeToast() {
  const { toast, showToast } = useToast(NOTICE_MS);
  useEffect(() => showToast(NOT_REMEMBERED_MESSAGE), [showToast]);
  // Only while it speaks: screens have status regions of their own.
  return toast ? <Toast message={toast} /> : null;
}
