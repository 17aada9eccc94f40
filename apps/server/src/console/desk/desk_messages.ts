// Persian texts of the console's daily work: what is wrong with a field, and the refusals of its operations.

export const deskMessages = {
  notEnoughPoints: 'امتیاز دانش‌آموز برای این تغییر کافی نیست',
  stockBelowZero: 'موجودی نمی‌تواند کمتر از صفر شود',
  picture: {
    tooLarge: 'حجم تصویر نباید بیش از 2 مگابایت باشد',
    notPicture: 'فقط تصویر PNG، JPEG یا WebP پذیرفته می‌شود',
    missing: 'فایل تصویر فرستاده نشده است',
  },
  field: {
    wholeBetween: (min: number, max: number) => `باید عددی درست از ${min} تا ${max} باشد`,
    nonZeroWithin: (max: number) => `باید عددی درست و غیر صفر، حداکثر ${max} باشد`,
    notFlag: 'باید بله یا خیر باشد',
    notAllowed: 'این گزینه وجود ندارد',
    idList: (max: number) => `باید فهرستی از 1 تا ${max} مورد باشد`,
    spanReversed: 'تاریخ پایان نباید پیش از تاریخ آغاز باشد',
    spanTooLong: (days: number) => `بازه نباید بیش از ${days} روز باشد`,
  },
} as const;
