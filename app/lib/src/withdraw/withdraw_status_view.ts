import { Status } from '../../infrastructure/api_service/status';
import type { AppColor } from '../../infrastructure/theme/app_color';

/** The Persian text of a request's state. */
export function statusText(status: Status): string {
  if (status === Status.approved) return 'تایید شده';
  if (status === Status.pending) return 'در حال بررسی';
  return 'رد شده';
}

/** The palette colour a request's state is written in. */
export function statusColor(status: Status, palette: AppColor): string {
  if (status === Status.approved) return palette.success;
  if (status === Status.pending) return palette.primary;
  return palette.error;
}
