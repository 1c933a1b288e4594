/** A refusal with a Persian message, sent as {"error": ...} or, for fields, {"errors": {field: [...]}}. */
export class HttpError extends Error {
  /**
   * A refusal without `fields` is one general message, as in `new HttpError(401,
   * messages.unauthorized)`; passing `fields` changes the shape of what `body()` returns. Status
   * and headers stay on the instance, so whoever sends the reply has to read them from there.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly fields?: Record<string, string[]>,
    readonly headers?: Record<string, string>,
  ) {
    // The text is kept by `Error` itself, and `body()` reads it back as `this.message`.
    super(message);
  }

  /**
   * Fields win over the message: when they are set, the message is not in the result. The test is
   * for presence, not content, so an empty `{}` still gives `{ errors: {} }`.
   */
  body(): { error: string } | { errors: Record<string, string[]> } {
    return this.fields ? { errors: this.fields } : { error: this.message };
  }
}

/**
 * Plain entries are used as they are; entries that carry a value are functions and must be called
 * first to get the text. `as const` makes the entries read-only to the type checker.
 */
export const messages = {
  required: 'این فیلد اجباری است',
  invalidValue: 'مقدار این فیلد نامعتبر است',
  tooLong: 'مقدار این فیلد بیش از حد طولانی است',
  invalidPhone: 'شماره موبایل معتبر نیست',
  badBody: 'بدنه درخواست نامعتبر است',
  malformedJson: 'بدنه درخواست JSON معتبری نیست',
  emptyBody: 'بدنه درخواست خالی است',
  bodyTooLarge: 'حجم درخواست بیش از حد مجاز است',
  unsupportedMedia: 'نوع محتوای درخواست پشتیبانی نمی‌شود',
  notFound: 'مسیر درخواستی پیدا نشد',
  badUrl: 'آدرس درخواست نامعتبر است',
  unauthorized: 'نشست شما منقضی شده است، لطفاً دوباره وارد شوید',
  blocked: 'حساب کاربری شما مسدود شده است',
  tooManyRequests: 'تعداد درخواست‌ها بیش از حد مجاز است، لطفاً کمی بعد دوباره تلاش کنید',
  internal: 'خطای داخلی سرور، لطفاً بعداً دوباره تلاش کنید',
  codeWrong: 'کد تایید نادرست است',
  codeExpired: 'کد تایید منقضی شده است، کد جدید دریافت کنید',
  codeLocked: 'تعداد تلاش‌های نادرست بیش از حد مجاز است، کد جدید دریافت کنید',
  // The text supplies the unit, so this takes a bare number of seconds; it is printed as given,
  // and a fraction would show.
  resendWait: (seconds: number) => `برای دریافت کد جدید ${seconds} ثانیه دیگر صبر کنید`,
  // Unlike `resendWait`, the text names no unit: `wait` must be a finished phrase with its unit,
  // such as a number of hours in Persian.
  codesPerDay: (wait: string) => `سقف درخواست کد تایید برای این شماره در امروز پر شده است؛ ${wait} دیگر دوباره تلاش کنید`,
  guessesPerDay: (wait: string) =>
    `سقف تلاش‌های نادرست برای این شماره در امروز پر شده است؛ ${wait} دیگر دوباره تلاش کنید`,
  // Blames the current load, not a limit of this phone number; `wait` again brings its own unit.
  smsBusy: (wait: string) => `ارسال پیامک در این لحظه بیش از حد شلوغ است؛ ${wait} دیگر دوباره تلاش کنید`,
  smsFailed: 'ارسال پیامک با خطا مواجه شد، لطفاً دوباره تلاش کنید',
  refreshInvalid: 'نشست شما معتبر نیست، لطفاً دوباره وارد شوید',
  loggedOut: 'از حساب کاربری خارج شدید',
  alreadyRegistered: 'اطلاعات کاربری قبلاً تکمیل شده است',
  provinceUnknown: 'استان انتخاب شده معتبر نیست',
  cityUnknown: 'شهر انتخاب شده در این استان نیست',
  referralUnknown: 'کد معرف معتبر نیست',
  referralOwn: 'کد معرف نمی‌تواند کد خود شما باشد',
  cardRequired: 'شماره کارت اجباری است',
  ibanRequired: 'شماره شبا اجباری است',
  cardInvalid: 'شماره کارت معتبر نیست',
  ibanInvalid: 'شماره شبا معتبر نیست',
  avatarInvalid: 'تصویر انتخاب شده معتبر نیست',
  adNotFound: 'تبلیغ مورد نظر پیدا نشد',
  optionInvalid: 'گزینه انتخاب شده متعلق به این سوال نیست',
  notWatched: 'ابتدا ویدیو را تا پایان تماشا کنید',
  alreadyAnswered: 'شما قبلاً به این سوال پاسخ داده‌اید',
  adFull: 'ظرفیت مشاهده این تبلیغ تکمیل شده است',
  noCard: 'ابتدا کارت بانکی و شماره شبا را ثبت کنید',
  amountInvalid: 'مبلغ برداشت باید عددی صحیح و بزرگ‌تر از صفر باشد',
  // `min` is in coins, the unit the text names.
  minWithdrawal: (min: number) => `حداقل مقدار برداشت ${min} سکه است`,
  insufficient: 'موجودی شما کافی نیست',
  fileMissing: 'فایلی ارسال نشده است',
  fileType: 'فقط تصویر با قالب JPEG، PNG یا WebP پذیرفته می‌شود',
  // A string, so the caller settles rounding and decimals; the value must already be in megabytes,
  // not bytes.
  fileTooLarge: (mb: string) => `حجم فایل نباید بیشتر از ${mb} مگابایت باشد`,
  documentNotFound: 'فایل مورد نظر پیدا نشد',
  rangeInvalid: 'بازه درخواستی فایل معتبر نیست',
  operatorForbidden: 'دسترسی به این بخش برای نقش شما مجاز نیست',
  withdrawalNotFound: 'درخواست برداشت پیدا نشد',
  withdrawalDecided: 'این درخواست برداشت قبلاً بررسی شده است',
  // Tells the user that nothing was changed, so it is true only if the whole batch is dropped when
  // even one id fails.
  withdrawalsDecided: (count: number) => `${count} درخواست از این فهرست قبلاً بررسی شده یا وجود ندارد؛ هیچ تغییری اعمال نشد`,
  idsInvalid: 'فهرست شناسه‌ها نامعتبر است',
  userNotFound: 'کاربر مورد نظر پیدا نشد',
  videoMissing: 'فایل ویدیو ارسال نشده است',
  videoInvalid: 'فقط ویدیو با قالب MP4 پذیرفته می‌شود',
  videoDuration: 'مدت ویدیو از فایل خوانده نشد؛ فایل MP4 سالم بفرستید',
  videoTooLarge: (mb: string) => `حجم ویدیو نباید بیشتر از ${mb} مگابایت باشد`,
  thumbnailMissing: 'تصویر کاور ارسال نشده است',
  thumbnailInvalid: 'تصویر کاور باید JPEG، PNG یا WebP باشد',
  optionsInvalid: 'باید ۲ تا ۱۰ گزینه غیرخالی وارد شود',
  rightOptionInvalid: 'پاسخ درست باید یکی از گزینه‌ها باشد',
  wholeNumber: 'این مقدار باید عددی صحیح و بزرگ‌تر از صفر باشد',
  optionInUse: 'گزینه‌ای که کاربران انتخاب کرده‌اند حذف نمی‌شود',
  operatorExists: 'این شماره قبلاً به عنوان اپراتور ثبت شده است',
  operatorNotFound: 'اپراتوری با این شماره پیدا نشد',
  roleInvalid: 'نقش باید admin یا finance باشد',
  dateInvalid: 'تاریخ باید به شکل ۱۴۰۳/۰۱/۰۱ باشد',
  dateRangeInvalid: 'بازه تاریخ نامعتبر است',
  toolOnly: 'این عمل فقط از ابزار مدیریت سرور ممکن است',
  folderInvalid: 'پوشه تبلیغات پیدا نشد یا قابل خواندن نیست',
} as const;

/**
 * Builds the error but does not throw it; the caller does. The message goes in twice, as the
 * error's own text and as the field's only entry: `fieldError('file', messages.fileMissing)` has
 * status 422 and a body of `{ errors: { file: [that text] } }`.
 */
export const fieldError = (field: string, message: string, status = 422) =>
  new HttpError(status, message, { [field]: [message] });
