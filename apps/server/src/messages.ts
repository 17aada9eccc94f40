// Persian texts the backend sends in "error", "message" and "fields" members: the phone interface's and the console's.

/** The members of the phone interface's bodies, each named as the app's screens label it. */
export const fieldLabels = {
  username: 'نام کاربری',
  password: 'رمز عبور',
  subject: 'موضوع',
  message: 'درخواست شما',
  points: 'تعداد زلوان',
  reason: 'علت',
  student_id: 'شناسهٔ دانش‌آموز',
} as const;

/** A member of a body the phone interface reads. */
export type Field = keyof typeof fieldLabels;

/** Every text the API answers with, in one place. */
export const messages = {
  badCredentials: 'نام کاربری یا رمز عبور اشتباه است',
  accountDeactivated: 'این حساب کاربری غیرفعال شده است',
  tokenMissing: 'برای این درخواست باید وارد حساب کاربری شوید',
  tokenInvalid: 'نشست شما معتبر نیست یا منقضی شده است؛ دوباره وارد شوید',
  forbidden: 'اجازهٔ دسترسی به این بخش را ندارید',
  notFound: 'مسیر درخواست‌شده پیدا نشد',
  badId: 'شناسه نامعتبر است',
  badBody: 'بدنهٔ درخواست خوانا نیست',
  badRequest: 'درخواست نامعتبر است',
  bodyTooLarge: 'حجم درخواست بیش از حد مجاز است',
  serverError: 'خطای داخلی سرور؛ لطفاً بعداً دوباره تلاش کنید',
  databaseBusy: 'پایگاه داده در این لحظه مشغول است؛ چند ثانیهٔ دیگر دوباره تلاش کنید',
  storageFull: 'فضای ذخیره‌سازی سرور پر است و چیزی ذخیره نشد؛ لطفاً به مدیر سامانه خبر دهید',
  databaseUnavailable: 'پایگاه داده در این لحظه در دسترس نیست؛ چند ثانیهٔ دیگر دوباره تلاش کنید',
  limits: {
    signIns: 'تلاش‌های ورود بیش از حد مجاز بود؛ کمی بعد دوباره تلاش کنید',
    requests: 'درخواست‌ها بیش از حد مجاز بود؛ کمی بعد دوباره تلاش کنید',
    pendingTickets: 'درخواست‌های بررسی‌نشدهٔ شما به سقف رسیده است؛ پس از پاسخ مدرسه درخواست تازه بفرستید',
    ticketsPerDay: 'امروز بیش از حد مجاز درخواست فرستاده‌اید؛ فردا دوباره تلاش کنید',
  },
  // Takes a key of `fieldLabels`, not a free string, so a member without a label does not compile.
  // `missingText('subject')` puts «موضوع» at the head of the sentence. The next four work the same
  // way.
  missingText: (field: Field) => `«${fieldLabels[field]}» باید متن باشد`,
  // `max` itself is still allowed: the text says "not more than", so with 200 the first refused
  // length is 201.
  textTooLong: (field: Field, max: number) => `«${fieldLabels[field]}» نباید بیشتر از ${max} نویسه باشد`,
  // Speaks of a text that is there but empty; a value that is not text at all gets `missingText`.
  textEmpty: (field: Field) => `«${fieldLabels[field]}» نباید خالی باشد`,
  // Names the field but not the character that was refused.
  textCharacters: (field: Field) => `«${fieldLabels[field]}» نویسه‌ای دارد که پذیرفته نمی‌شود`,
  // Tells only that a whole number is expected, nothing of a range; for points, `pointsRange`
  // gives the bounds.
  badInteger: (field: Field) => `«${fieldLabels[field]}» باید یک عدد صحیح باشد`,
  badIsPhysical: `نوع جایزه باید «جوایز مادی» یا «جوایز غیرمادی» باشد`,
  studentNotFound: 'دانش‌آموز پیدا نشد',
  teacherNotFound: 'معلم پیدا نشد',
  prizeNotFound: 'جایزه پیدا نشد',
  ticketNotFound: 'درخواست پیدا نشد',
  ticketAnswered: 'به این درخواست پیش‌تر پاسخ داده شده است',
  notEnoughPoints: 'امتیاز شما برای دریافت این جایزه کافی نیست',
  outOfStock: 'موجودی این جایزه تمام شده است',
  // The prize's name goes into the sentence as it is, between the quotation marks; nothing is
  // escaped here.
  redeemed: (prize: string) => `جایزهٔ «${prize}» با موفقیت برای شما ثبت شد`,
  ticketCreated: 'درخواست شما ثبت شد و پس از بررسی پاسخ داده می‌شود',
  // The lower bound 1 is fixed in the text and only the upper one is passed in: `pointsRange(50)`
  // asks for a whole number from 1 to 50. A change of the minimum has to be made here too.
  pointsRange: (max: number) => `«${fieldLabels.points}» باید عددی صحیح از 1 تا ${max} باشد`,
  studentNotInClasses: 'این دانش‌آموز در کلاس‌های شما نیست',
  studentDeactivated: 'حساب این دانش‌آموز غیرفعال شده است و نمی‌توان به او امتیاز داد',
  // Number first, then the receiver: `transferred(5, name)` says that 5 were given to that person.
  transferred: (points: number, name: string) => `${points} زلوان به ${name} اهدا شد`,
  /** The staff console's refusals. */
  console: {
    signInRequired: 'برای این کار باید وارد کنسول شوید',
    sessionEnded: 'نشست شما پایان یافته است؛ دوباره وارد شوید',
    actionForbidden: 'اجازهٔ این کار را ندارید',
    classNotYours: 'این کلاس از کلاس‌های شما نیست',
    csrf: 'درخواست از صفحهٔ کنسول نیامده است؛ صفحه را دوباره بارگیری کنید',
    recordNotFound: 'مورد خواسته‌شده پیدا نشد',
    alreadyHandled: 'به این مورد پیش‌تر رسیدگی شده است؛ فهرست را تازه کنید',
    ownAccount: 'حساب خودتان را نمی‌توانید غیرفعال کنید',
    badIdempotencyKey: 'شناسهٔ یکتای درخواست نامعتبر است',
    keyReused: 'این پنجره پیش‌تر درخواست دیگری فرستاده است؛ آن را ببندید و دوباره باز کنید',
    stillRunning: 'همین درخواست هنوز در حال انجام است؛ کمی بعد فهرست را تازه کنید',
    badQuery: 'پارامترهای فهرست نامعتبر است',
    badBody: 'بدنهٔ درخواست نامعتبر است',
    formInvalid: 'برخی از خانه‌ها درست پر نشده‌اند',
    importInvalid: 'فایل مشکل دارد؛ هیچ ردیفی ذخیره نشد',
    // `max` is the largest number of rows still accepted, not the number the file had.
    tooManyLines: (max: number) => `فایل نباید بیش از ${max} ردیف داشته باشد`,
    entryNotFound: 'این ردیف امتیاز پیدا نشد',
    notReversible: 'فقط امتیازی که معلم داده یا با تایید درخواست داده شده برگشت‌پذیر است',
    alreadyReversed: 'این امتیاز پیش‌تر برگشت خورده است',
    // `shortfall` is the positive amount missing, not the negative balance: taking 5 from a
    // balance of 3 is a shortfall of 2. The text also says that nothing was saved, so it fits only
    // a change refused as a whole.
    wouldGoNegative: (shortfall: number) =>
      `موجودی دانش‌آموز کمتر از صفر می‌شود؛ ${shortfall} زلوان کم است و چیزی ذخیره نشد`,
    nobodyChosen: 'هیچ کسی انتخاب نشده است',
    // A stale page's whole selection may be gone: the first few ids name the fault well enough.
    peopleNotFound: (ids: readonly number[]) =>
      `این شناسه‌ها کسی را نشان نمی‌دهند: ${ids.slice(0, 10).join('، ')}${ids.length > 10 ? ` و ${ids.length - 10} شناسهٔ دیگر` : ''}؛ برای هیچ‌کس چیزی تغییر نکرد`,
    // Lists every id it is given; unlike `peopleNotFound`, it does not shorten a long list.
    classNotFound: (ids: readonly number[]) => `این کلاس‌ها وجود ندارند: ${ids.join('، ')}`,
    // Two faults share this text, told apart by the list. An empty one means the plan holds no
    // class at all; otherwise the ids are the classes that occur more than once. `planInvalid([4,
    // 7])` therefore reports 4 and 7 as repeated, and a caller that found repeats must pass them.
    planInvalid: (ids: readonly number[]) =>
      ids.length === 0
        ? 'برنامهٔ ارتقا هیچ کلاسی ندارد'
        : `در برنامهٔ ارتقا این کلاس‌ها بیش از یک بار آمده‌اند: ${ids.join('، ')}`,
    importNotFound: 'این ورود گروهی پیدا نشد',
    importUndone: 'این ورود گروهی پیش‌تر برگردانده شده است',
    // Shows at most ten names and counts the rest: 13 names give ten and "3 more", while exactly
    // ten give no tail. It states that nobody received points, so it belongs to an award that is
    // refused entirely when one student does not fit.
    studentsNotInClass: (names: readonly string[]) =>
      `این دانش‌آموزان در این کلاس نیستند یا غیرفعال شده‌اند: ${names.slice(0, 10).join('، ')}${names.length > 10 ? ` و ${names.length - 10} نفر دیگر` : ''}؛ به هیچ‌کس امتیازی داده نشد`,
    // The text covers points given and points taken away, so `max` is a size without a sign.
    overTransferLimit: (max: number) => `هر دانش‌آموز در یک بار حداکثر ${max} زلوان می‌گیرد یا از دست می‌دهد`,
    // `limit` is the teacher's ceiling for a whole day and `left` what remains of it today: with
    // 100 and 30, the teacher has used 70. Both are numbers, so swapping them compiles but tells
    // the teacher something false.
    overDailyLimit: (limit: number, left: number) =>
      `سقف امتیاز روزانهٔ هر معلم ${limit} زلوان است و امروز ${left} زلوان دیگر می‌توانید بدهید؛ به هیچ‌کس امتیازی داده نشد`,
    negativeNotAllowed: 'مدرسه کم کردن امتیاز را مجاز نکرده است',
    // The counterpart of `wouldGoNegative` for an award to several students: it names the one
    // whose balance falls short and says that nobody was given anything.
    awardWouldGoNegative: (name: string, shortfall: number) =>
      `موجودی ${name} کمتر از صفر می‌شود؛ ${shortfall} زلوان کم است و به هیچ‌کس چیزی داده نشد`,
    reasonRetired: 'این دلیل کنار گذاشته شده است؛ دلیل دیگری انتخاب کنید',
    undoExpired: 'مهلت برگرداندن این امتیازها گذشته است',
    awardUndone: 'این امتیازها پیش‌تر برگردانده شده‌اند',
    /** The reason stored with the reversals of an undone award. */
    awardUndoReason: (reason: string) => `برگرداندن امتیاز: ${reason}`,
  },
  /** What is wrong with one field of a console form, shown next to it. */
  field: {
    required: 'این خانه نباید خالی باشد',
    // Leaves out the field's label, unlike `textTooLong`, because the form shows the text beside
    // the field. A length of exactly `max` is accepted.
    tooLong: (max: number) => `بیش از ${max} نویسه است`,
    // "At least": a text of exactly `min` characters passes.
    tooShort: (min: number) => `دست‌کم ${min} نویسه لازم است`,
    control: 'نویسهٔ نامعتبر دارد',
    usernameCharacters: 'فقط حروف انگلیسی، رقم و . _ - مجاز است',
    usernameTaken: 'این نام کاربری پیش‌تر ثبت شده است',
    codeCharacters: 'کد کلاس نباید فاصله یا ویرگول داشته باشد',
    codeTaken: 'این کد کلاس پیش‌تر ثبت شده است',
    classUnknown: 'این کلاس وجود ندارد',
    roleUnknown: 'این نقش وجود ندارد',
    notText: 'باید متن باشد',
    notList: 'باید فهرستی از کلاس‌ها باشد',
    currentPasswordWrong: 'رمز فعلی درست نیست',
    samePassword: 'رمز تازه باید با رمز فعلی فرق داشته باشد',
    // Both ends are accepted: `wholeBetween(1, 5)` allows 1 and 5. The order is lowest first,
    // which the types cannot check.
    wholeBetween: (min: number, max: number) => `باید عددی درست از ${min} تا ${max} باشد`,
    // Zero is ruled out in words and only the upper bound is named, so the text does not tell how
    // far below zero a number may go.
    nonZeroWithin: (max: number) => `باید عددی درست و غیر صفر، حداکثر ${max} باشد`,
    notFlag: 'باید بله یا خیر باشد',
    notAllowed: 'این گزینه وجود ندارد',
    // The minimum of 1 is part of the text, so an empty list is refused with the same words as one
    // that is too long.
    idList: (max: number) => `باید فهرستی از 1 تا ${max} مورد باشد`,
    spanReversed: 'تاریخ پایان نباید پیش از تاریخ آغاز باشد',
    // `days` is the longest span accepted, not the length of the span that was sent.
    spanTooLong: (days: number) => `بازه نباید بیش از ${days} روز باشد`,
    stockBelowZero: 'موجودی نمی‌تواند کمتر از صفر شود',
    negativeNotAllowed: 'مدرسه امتیاز منفی را مجاز نکرده است؛ عددی بزرگ‌تر از صفر بنویسید',
    picture: {
      tooLarge: 'حجم تصویر نباید بیش از 2 مگابایت باشد',
      notPicture: 'فقط تصویر PNG، JPEG یا WebP پذیرفته می‌شود',
      missing: 'فایل تصویر فرستاده نشده است',
    },
  },
} as const;

/** A text of `messages.field` that a schema may name as its own (`fieldText`), for faults its shape does not tell. */
export type FieldTextName = 'classUnknown' | 'roleUnknown';
