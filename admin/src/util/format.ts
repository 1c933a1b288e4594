import { jalaliDateTime as tehranDateTime } from '@pelora/contracts/jalali';

const number = new Intl.NumberFormat('en-US', { maximumFractionDigits: 20 });

/**
 * A number grouped by "٬" with "٫" before a fraction. The digits stay Latin
 * in the text: the console's face draws them Persian (and the Latin cut, in
 * `.latin`, draws codes and card numbers as typed).
 */
export const fa = (value: number) => number.format(value).replace(/[,.]/g, (mark) => (mark === ',' ? '\u066C' : '\u066B'));

/** Persian and Arabic-Indic digits typed into a field, as Latin digits for the server. */
export const latinDigits = (text: string) => text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => String((d.charCodeAt(0) & 0xf) % 10));

/** An instant as the Tehran date and time in the Solar Hijri calendar: 1403/02/01 14:05. */
export const jalaliDateTime = (iso: string) => tehranDateTime(iso) ?? '---';

export const fullName = (u: { firstName: string | null; lastName: string | null; phone: string }) =>
  [u.firstName, u.lastName].filter(Boolean).join(' ') || u.phone;

export const statusLabel: Record<string, string> = {
  Pending: 'در انتظار بررسی',
  Approved: 'تایید شده',
  Sent: 'ارسال به بانک',
  Paid: 'واریز شد',
  Failed: 'ناموفق، برگشت داده شد',
  Returned: 'برگشتی، برگشت داده شد',
  Rejected: 'رد شده',
};

export const statusColor: Record<string, string> = { Pending: 'yellow', Approved: 'teal', Sent: 'blue', Paid: 'green', Failed: 'red', Returned: 'orange', Rejected: 'red' };

/** Why a request waits for a closer look. */
export const markLabel: Record<string, string> = {
  blocked: 'حساب مسدود',
  shared: 'کارت یا شبای مشترک',
  young: 'حساب تازه',
  frequent: 'درخواست‌های پیاپی',
};

/** How long ago: "۳ روز", "۵ ساعت", "۱۲ دقیقه". */
export function ageText(iso: string, now = Date.now()): string {
  const minutes = Math.max(0, Math.floor((now - Date.parse(iso)) / 60_000));
  if (minutes < 60) return `${fa(minutes)} دقیقه`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${fa(hours)} ساعت`;
  return `${fa(Math.floor(hours / 24))} روز`;
}

export const actionLabel: Record<string, string> = {
  'operator.signin': 'ورود به کنسول',
  'operator.signout': 'خروج از کنسول',
  'operator.add': 'افزودن اپراتور',
  'operator.role': 'تغییر نقش اپراتور',
  'operator.remove': 'حذف اپراتور',
  'operator.disable': 'غیرفعال کردن اپراتور',
  'operator.enable': 'فعال کردن اپراتور',
  'operator.sessions.end': 'پایان نشست‌های اپراتور',
  'operator.factor.enrol': 'فعال کردن تایید دومرحله‌ای',
  'operator.factor.reset': 'بازنشانی تایید دومرحله‌ای',
  'operator.recovery.used': 'ورود با کد بازیابی',
  'ad.create': 'ایجاد تبلیغ',
  'ad.update': 'ویرایش تبلیغ',
  'ad.activate': 'فعال کردن تبلیغ',
  'ad.deactivate': 'غیرفعال کردن تبلیغ',
  'ad.seed': 'افزودن تبلیغ از پوشه',
  'withdrawal.approve': 'تایید برداشت',
  'withdrawal.reject': 'رد برداشت',
  'withdrawal.export': 'دریافت فایل پرداخت‌ها',
  'user.adjust': 'اصلاح موجودی',
  'withdrawal.send': 'ارسال در دسته بانکی',
  'withdrawal.paid': 'واریز شد',
  'withdrawal.failed': 'واریز ناموفق',
  'withdrawal.returned': 'واریز برگشتی',
  'batch.create': 'ساخت دسته پرداخت',
  'batch.download': 'دریافت فایل دسته',
  'batch.reconcile': 'بارگذاری نتیجه بانک',
  'user.block': 'مسدود کردن کاربر',
  'user.unblock': 'رفع مسدودی کاربر',
  'user.view': 'مشاهده جزئیات کاربر',
  'withdrawal.list': 'مشاهده فهرست برداشت‌ها',
  'access.refused': 'دسترسی رد شد',
  'operator.signin.refused': 'ورود ناموفق به کنسول',
  'notice.broadcast': 'پیام به همه کاربران',
};

export const roleLabel: Record<string, string> = { admin: 'مدیر', finance: 'مالی' };

/** A signed amount: "+۱۲", "−۳۰". */
export const signed = (amount: number) => (amount > 0 ? `+${fa(amount)}` : `−${fa(Math.abs(amount))}`);
