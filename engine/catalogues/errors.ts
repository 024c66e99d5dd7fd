// The catalogue of common taxpayers'-portal errors, with a remedy each and a link to a longer guide.
// The portal answers with numeric codes (0301, 0202, 0100504): the first digit tells an error (0) from a
// warning (1), the second the kind of fault, the rest the field and the detail.
import { asciiDigits, trimWs } from '../locale/digits.ts';
import { NV_SITE } from '../settings.ts';

export interface ErrorEntry {
  code: string;
  api_field: string;
  category: string;
  title: string;
  quick_fix: string;
  guide_url: string;
  /** The portal's numeric codes this entry explains; empty where none is known. */
  portal_codes: string[];
  /** Set on an answer read from an unknown portal code's structure, which is no catalogue entry. */
  synthetic?: true;
}

export interface ErrorsAnswer {
  total: number;
  categories: string[];
  items: ErrorEntry[];
}

const GUIDE_INDEX = '/moadian-errors';

// code, api_field, category, title, quick_fix, guide path
type Row = readonly [string, string, string, string, string, string];

const ROWS: readonly Row[] = [
  [
    'ERR-SIG-401',
    'JWS / PrivateKey',
    'امضای دیجیتال و کلید',
    'امضای دیجیتال نامعتبر در سامانه مؤدیان',
    'بسته را با همان کلید خصوصی (PrivateKey) امضا کنید که کلید عمومی آن در کارپوشه برای همین حافظه مالیاتی ثبت شده است؛ پس از امضا هیچ فیلدی از JSON را تغییر ندهید، چون هر تغییری امضا را باطل می\u200Cکند.',
    '/moadian-errors/invalid-digital-signature',
  ],
  [
    'ERR-FISCAL-403',
    'fiscalId',
    'حافظه مالیاتی',
    'شناسه یکتای ۶ کاراکتری حافظه مالیاتی نامعتبر',
    'شناسه حافظه مالیاتی دقیقاً ۶ کاراکتر از حروف بزرگ انگلیسی و رقم است؛ آن را از بخش حافظه\u200Cهای مالیاتی کارپوشه همین مؤدی کپی کنید و مطمئن شوید حافظه فعال است و به پرونده دیگری تعلق ندارد.',
    '/moadian-errors/invalid-fiscal-id',
  ],
  [
    'ERR-TIN-1012',
    'tinb / tob',
    'هویت خریدار',
    'خطای طول کد اقتصادی ۱۴ رقمی و شناسه ملی ۱۱ رقمی',
    'در فیلد tinb برای خریدار حقوقی (tob=2) شناسه ملی ۱۱ رقمی و برای خریدار حقیقی (tob=1) کد اقتصادی ۱۴ رقمی را بدون خط تیره و فاصله بنویسید؛ طولی که با نوع خریدار نخواند رد می\u200Cشود.',
    '/moadian-errors/economic-code-14-vs-11-digits',
  ],
  [
    'ERR-BPC-1015',
    'bpc',
    'هویت خریدار',
    'کدپستی ۱۰ رقمی خریدار نامعتبر است',
    'کدپستی خریدار در فیلد bpc باید دقیقاً ۱۰ رقم، بدون خط تیره و فاصله باشد و در پنج رقم اول آن ۰ یا ۲ نیاید؛ کد را از مدارک ثبتی خریدار یا استعلام کدپستی بگیرید و کد فرضی نفرستید.',
    '/moadian-errors/postal-code-invalid-10-digits',
  ],
  [
    'ERR-INP-2004',
    'inty / inp',
    'نوع و الگوی صورتحساب',
    'عدم تطابق نوع و الگوی صورتحساب',
    'نوع صورتحساب (inty) و الگوی آن (inp) باید با هم و با فعالیت شما بخوانند: در نوع اول (inty=1) مشخصات کامل خریدار الزامی است و الگوهای خاص مانند ارزی، طلا، پیمانکاری یا صادرات فقط با نوع مجاز خود پذیرفته می\u200Cشوند.',
    '/moadian-errors/invoice-pattern-mismatch-type1-type2',
  ],
  [
    'ERR-TAXID-2001',
    'taxid',
    'شماره مالیاتی ۲۲ رقمی',
    'فرمت نامعتبر شماره مالیاتی ۲۲ کاراکتری (Verhoeff)',
    'شماره مالیاتی از ۶ کاراکتر شناسه حافظه، ۵ کاراکتر هگزادسیمال روز صدور، ۱۰ کاراکتر هگزادسیمال سریال و یک رقم کنترلی Verhoeff ساخته می\u200Cشود؛ آن را با ابزار ساخت TaxID همین صفحه از تاریخ صدور و سریال داخلی بسازید و دستی ویرایش نکنید.',
    '/moadian-errors/tax-id-22-chars-invalid-format',
  ],
  [
    'ERR-INDATIM-2010',
    'indatim',
    'تاریخ و مهلت ارسال',
    'تاریخ صدور صورتحساب بزرگ\u200Cتر از تاریخ روز (تاریخ آینده)',
    'فیلد indatim زمان صدور به میلی\u200Cثانیه یونیکس است و نباید از زمان ارسال جلوتر باشد؛ ساعت و منطقه زمانی سیستم صادرکننده را با وقت رسمی ایران هماهنگ کنید و تبدیل تاریخ شمسی به میلادی را بازبینی کنید.',
    '/moadian-errors/future-invoice-date-not-allowed',
  ],
  [
    'ERR-PRDIS-3002',
    'prdis / adis',
    'محاسبات مالی',
    'عدم توازن مبلغ قبل و بعد از تخفیف ردیف\u200Cها',
    'در هر ردیف مبلغ قبل از تخفیف (prdis) باید برابر تعداد ضرب در مبلغ واحد (am × fee) و مبلغ بعد از تخفیف (adis) برابر prdis منهای تخفیف (dis) باشد؛ مبالغ را به ریال و بدون اعشار بفرستید.',
    '/moadian-errors/pre-discount-and-after-discount-mismatch',
  ],
  [
    'ERR-DIS-3005',
    'dis',
    'محاسبات مالی',
    'بیشتر بودن مبلغ تخفیف از مبلغ کل (اشانتیون ۱۰۰٪)',
    'مبلغ تخفیف (dis) نمی\u200Cتواند از مبلغ قبل از تخفیف (prdis) بیشتر باشد؛ برای کالای اشانتیون تخفیف را دقیقاً برابر prdis بگذارید تا adis و مالیات ردیف صفر شود.',
    '/moadian-errors/discount-greater-than-gross-amount',
  ],
  [
    'ERR-VRA-3011',
    'vra / vam',
    'ارزش افزوده',
    'درج نرخ ارزش افزوده ۱۰٪ برای کالای معاف (نرخ صفر)',
    'برای کالا یا خدمت معاف، نرخ vra و مبلغ vam هر دو باید صفر باشند؛ معاف بودن را از روی شناسه کالا (sstid) در فهرست کالاهای معاف بررسی کنید و نرخ پیش\u200Cفرض ۱۰٪ نرم\u200Cافزار را برای آن ردیف بردارید.',
    '/moadian-errors/exempt-goods-with-vat-rate-error',
  ],
  [
    'ERR-CUT-3018',
    'cut / exr',
    'ارز و صادرات',
    'خطای کد ارز ISO و نرخ برابری ارز در صورتحساب ارزی',
    'در صورتحساب ارزی کد سه\u200Cحرفی ارز را مطابق ISO 4217 (مانند USD یا EUR) در cut و نرخ برابری ریالی همان روز را در exr بنویسید؛ در صورتحساب ریالی این دو فیلد را خالی بگذارید.',
    '/moadian-errors/currency-type-and-exchange-rate-required',
  ],
  [
    'ERR-CDCN-4007',
    'cdcn / cdcd',
    'صادرات (الگوی ۷)',
    'خطای شماره کوتاژ و تاریخ پروانه گمرکی',
    'در الگوی صادرات شماره کوتاژ (cdcn) و تاریخ کوتاژ (cdcd) را عینا از پروانه صادراتی سامانه گمرک بردارید؛ کوتاژ هر پروانه فقط یک بار و با همان تاریخ ثبت\u200Cشده در گمرک پذیرفته می\u200Cشود.',
    '/moadian-errors/customs-declaration-cotage-invalid',
  ],
  [
    'ERR-CRN-4004',
    'crn',
    'پیمانکاری (الگوی ۴)',
    'خطای شناسه یکتای ثبت قرارداد پیمانکاری',
    'پیش از صدور صورتحساب پیمانکاری، قرارداد را در سامانه مؤدیان ثبت کنید و شناسه یکتای آن را در فیلد crn همه صورتحساب\u200Cهای همان قرارداد بفرستید؛ شناسه قرارداد ثبت\u200Cنشده یا متعلق به طرف دیگر رد می\u200Cشود.',
    '/moadian-errors/contract-registration-id-required',
  ],
  [
    'ERR-CONS-4003',
    'consfee / spro / bros',
    'طلا و جواهر (الگوی ۳)',
    'خطای اجرت ساخت، سود فروشنده و حق\u200Cالعمل در الگوی ۳',
    'در الگوی طلا و جواهر اجرت ساخت (consfee)، سود فروشنده (spro) و حق\u200Cالعمل (bros) را جدا و به ریال وارد کنید؛ مالیات ارزش افزوده فقط بر همین سه مبلغ محاسبه می\u200Cشود، نه بر ارزش خود طلا.',
    '/moadian-errors/gold-and-jewelry-construction-fee-error',
  ],
  [
    'ERR-REJ-5001',
    'status=REJECTED',
    'واکنش خریدار',
    'رد صورتحساب توسط خریدار در کارپوشه',
    'صورتحسابی که خریدار رد کرده اصلاح\u200Cشدنی نیست؛ علت رد را از خریدار بپرسید و یک صورتحساب اصلی تازه با سریال جدید و اطلاعات درست صادر کنید.',
    '/moadian-errors/buyer-rejected-invoice-how-to-fix',
  ],
  [
    'ERR-PEND-5004',
    'status=PENDING',
    'ارتباط و کارپوشه',
    'ماندن صورتحساب در وضعیت در انتظار (PENDING)',
    'صورتحسابی را که در وضعیت PENDING مانده دوباره نفرستید؛ با شماره پیگیری (referenceNumber) وضعیت آن را استعلام کنید و فقط اگر نتیجه FAILED بود، با همان شماره مالیاتی دوباره ارسال کنید.',
    '/moadian-errors/invoice-pending-status-stuck',
  ],
  [
    'ERR-NET-503',
    'HTTP 502/503/504',
    'ارتباط و کارپوشه',
    'قطع ارتباط و تایم\u200Cاوت سرور سامانه مؤدیان',
    'این خطا از سرور سامانه است نه از داده\u200Cهای شما؛ چند دقیقه بعد و با فاصله\u200Cهای بیشتر دوباره تلاش کنید و پیش از ارسال دوباره با شماره پیگیری مطمئن شوید صورتحساب قبلا ثبت نشده تا تکراری نشود.',
    '/moadian-errors/server-timeout-and-gateway-503-moadian',
  ],
  [
    'ERR-AUTH-401',
    'Authorization JWT',
    'امضای دیجیتال و کلید',
    'انقضای توکن و عدم احراز هویت API (کد 401)',
    'توکن احراز هویت عمر کوتاهی دارد؛ پیش از هر دسته ارسال، توکن تازه را با کلید خصوصی همان حافظه بگیرید و ساعت سیستم را دقیق نگه دارید، چون اختلاف ساعت هم توکن را منقضی نشان می\u200Cدهد.',
    '/moadian-errors/token-expired-and-unauthorized-401',
  ],
  [
    'ERR-BBC-1018',
    'sbc / bbc',
    'هویت خریدار',
    'خطای کد شعبه فروشنده (sbc) و خریدار (bbc)',
    'کد شعبه فروشنده (sbc) و خریدار (bbc) را فقط وقتی بفرستید که شعبه در پرونده مالیاتی ثبت شده باشد و دقیقاً همان کد ثبت\u200Cشده را بنویسید؛ در غیر این صورت این دو فیلد را خالی بگذارید و صفر یا نام شعبه نفرستید.',
    '/moadian-errors/branch-code-bbc-sbc-invalid',
  ],
  [
    'ERR-CAP-3022',
    'setm / cap / insp',
    'روش تسویه',
    'مغایرت مبلغ نقد (cap) و نسیه (insp) با جمع کل',
    'در تسویه نقد و نسیه (setm=3) جمع مبلغ نقدی (cap) و نسیه (insp) باید دقیقاً برابر جمع کل صورتحساب (tbill) باشد؛ در تسویه نقدی (setm=1) همه مبلغ را در cap و در نسیه (setm=2) همه را در insp بگذارید.',
    '/moadian-errors/cash-payment-cap-mismatch-tbill',
  ],
  [
    'ERR-REF-2025',
    'irtaxid / ins',
    'اصلاحی و ابطالی',
    'ارسال اصلاحی روی فاکتور ابطال\u200Cشده یا ردشده',
    'صورتحساب اصلاحی (ins=2) یا ابطالی (ins=3) فقط روی صورتحسابی پذیرفته می\u200Cشود که با موفقیت در کارپوشه ثبت شده و ابطال یا رد نشده باشد؛ شماره مرجع irtaxid را بررسی کنید و به جای صورتحساب ابطال\u200Cشده یا ردشده، صورتحساب اصلی تازه (ins=1) بفرستید.',
    '/moadian-errors/corrective-invoice-on-canceled-reference',
  ],
  [
    'ERR-JWE-400',
    'JWE / JSON 400',
    'امضای دیجیتال و کلید',
    'فرمت نامعتبر بسته رمزنگاری JWE و JSON',
    'بسته باید اول امضا (JWS) و بعد با کلید عمومی سامانه رمزنگاری (JWE) شود؛ پیش از رمزنگاری JSON را اعتبارسنجی کنید تا فیلدهای عددی به صورت متن نرفته باشند و فیلد ناشناخته یا کاراکتر اضافه در آن نباشد.',
    '/moadian-errors/invalid-json-jwe-encryption-packet',
  ],
  [
    'ERR-STUFF-102',
    'sstid',
    'شناسه کالا و خدمت',
    'نامعتبر بودن شناسه ۱۳ رقمی کالا یا خدمت',
    'شناسه کالا یا خدمت (sstid) باید ۱۳ رقم و از شناسه\u200Cهای عمومی یا اختصاصی ثبت\u200Cشده در سامانه شناسه کالا و خدمات باشد؛ شناسه اختصاصی را پیش از صدور صورتحساب در کارپوشه به فهرست کالاهای خود اضافه کنید.',
    GUIDE_INDEX,
  ],
  [
    'ERR-BUYER-104',
    'bid / tinb',
    'هویت خریدار',
    'نامعتبر بودن کد ملی یا شناسه ملی خریدار در نوع ۱',
    'در صورتحساب نوع اول شناسه خریدار را در bid (کد ملی ۱۰ رقمی حقیقی یا شناسه ملی ۱۱ رقمی حقوقی) و کد اقتصادی را در tinb بنویسید؛ رقم کنترلی را پیش از ارسال با اعتبارسنج همین برنامه بررسی کنید.',
    GUIDE_INDEX,
  ],
  [
    'ERR-DATE-108',
    'indatim',
    'تاریخ و مهلت ارسال',
    'انقضای مهلت قانونی ۱۲ روزه ارسال صورتحساب',
    'صورتحساب باید ظرف ۱۲ روز از تاریخ صدور ارسال شود (بخشنامهٔ ۲۶۸/۵۶۵۰۴/د، از ۱۴۰۳/۰۸/۱۵)؛ تاریخ صدور (indatim) را برای گذر از مهلت به امروز تغییر ندهید، صورتحساب را با تاریخ واقعی بفرستید و جریمه ماده ۲۲ را با برآوردگر همین صفحه تخمین بزنید.',
    GUIDE_INDEX,
  ],
  [
    'ERR-VAT-201',
    'vam / tvam',
    'ارزش افزوده',
    'مغایرت مبلغ مالیات بر ارزش افزوده ۱۰٪ با ردیف\u200Cها',
    'مالیات هر ردیف (vam) برابر مبلغ بعد از تخفیف ضرب در نرخ vra تقسیم بر ۱۰۰ و بدون اعشار است و tvam باید دقیقاً جمع vam ردیف\u200Cها باشد؛ مالیات را یک\u200Cجا روی جمع کل فاکتور حساب نکنید.',
    GUIDE_INDEX,
  ],
  [
    'ERR-INNO-205',
    'inno',
    'شماره سریال',
    'تکراری بودن شماره سریال داخلی صورتحساب (inno)',
    'شماره سریال داخلی (inno) برای هر حافظه مالیاتی یکتاست؛ پیش از ارسال تکراری\u200Cهای فایل را پیدا کنید و برای صورتحساب تازه سریال جدید بگیرید، چون همین سریال در ساخت شماره مالیاتی هم به کار می\u200Cرود.',
    GUIDE_INDEX,
  ],
  [
    'ERR-REF-302',
    'irtaxid',
    'اصلاحی و ابطالی',
    'عدم یافتن صورتحساب مرجع در کارپوشه',
    'شماره مالیاتی مرجع (irtaxid) باید همان شماره ۲۲ کاراکتری صورتحسابی باشد که پیش\u200Cتر با موفقیت در کارپوشه ثبت شده است؛ آن را از کارپوشه کپی کنید و صورتحسابی را که هنوز ثبت نشده یا ناموفق بوده مرجع قرار ندهید.',
    GUIDE_INDEX,
  ],
  [
    'ERR-LIM-406',
    'Sales Limit Art.6',
    'حد مجاز فروش',
    'عبور از حد مجاز فروش ماده ۶ قانون پایانه\u200Cهای فروشگاهی',
    'سقف فروش تعیین\u200Cشده برای حافظه مالیاتی شما پر شده است؛ از بخش حد مجاز فروش در کارپوشه درخواست افزایش سقف ثبت کنید و تا تأیید آن، صورتحساب مازاد بر سقف را با این حافظه صادر نکنید.',
    GUIDE_INDEX,
  ],
  [
    'ERR-UNIT-112',
    'mu',
    'واحد اندازه\u200Cگیری',
    'نامعتبر بودن کد واحد اندازه\u200Cگیری کالا (mu)',
    'در فیلد mu کد واحد اندازه\u200Cگیری را از جدول واحدهای سامانه مؤدیان بفرستید، نه نام واحد را؛ واحد باید با شناسه کالا سازگار باشد (مثلاً کیلوگرم برای کالای وزنی و عدد برای کالای شمارشی).',
    GUIDE_INDEX,
  ],
  [
    'ERR-TBILL-309',
    'tbill',
    'محاسبات مالی',
    'عدم تطابق جمع کل صورتحساب (tbill) با مجموع ردیف\u200Cها',
    'جمع کل صورتحساب (tbill) باید برابر جمع مبلغ بعد از تخفیف ردیف\u200Cها (tadis) به\u200Cعلاوه جمع مالیات (tvam) و سایر عوارض باشد؛ گرد کردن را در سطح ردیف انجام دهید و جمع\u200Cها را از همان مبالغ گردشده بسازید.',
    GUIDE_INDEX,
  ],
  [
    'ERR-SETTLE-315',
    'setm',
    'روش تسویه',
    'روش تسویه نامعتبر یا ناسازگار با نوع صورتحساب',
    'روش تسویه (setm) فقط یکی از مقادیر ۱ (نقد)، ۲ (نسیه) و ۳ (نقد و نسیه) است؛ مقدار را با شیوه واقعی دریافت وجه و با مبالغ cap و insp هماهنگ کنید و فیلد را خالی نفرستید.',
    GUIDE_INDEX,
  ],
  [
    'ERR-TAXID-0301',
    'taxid / indatim',
    'شماره مالیاتی ۲۲ رقمی',
    'ناسازگاری شماره مالیاتی با اطلاعات سامانه',
    'پنج کاراکتر تاریخ در شماره مالیاتی باید شماره روز زمان صدور (indatim) به وقت UTC باشد؛ صورتحسابی که بین ساعت ۰۰:۰۰ و ۰۳:۲۹ به وقت تهران صادر شده از آن روز قبل UTC است. شماره را با ابزار ساخت TaxID همین صفحه از همان زمان صدور بسازید و شناسه حافظه و سریال را همان\u200Cطور که در سامانه ثبت شده\u200Cاند به کار ببرید.',
    GUIDE_INDEX,
  ],
  [
    'ERR-INNO-0100504',
    'inno',
    'شماره سریال',
    'شماره صورتحساب (inno) خارج از الگوی ۱۰ کاراکتری هگزادسیمال',
    'فیلد inno باید دقیقاً ۱۰ کاراکتر هگزادسیمال (رقم ۰ تا ۹ و حرف A تا F) باشد؛ سریال را در مبنای ۱۶ بنویسید و از چپ با صفر تا ۱۰ کاراکتر پر کنید (سریال ۱۰۰۰ می\u200Cشود 00000003E8). برای همین شماره دفتر شما و inno سامانه ممکن است یک صورتحساب در دو مبنا باشند.',
    GUIDE_INDEX,
  ],
  [
    'ERR-BATCH-4143',
    'request',
    'ارتباط و کارپوشه',
    'بیش از ۱٬۰۰۰ صورتحساب در یک درخواست',
    'هر درخواست ارسال حداکثر ۱٬۰۰۰ صورتحساب را می\u200Cپذیرد؛ فهرست را به دسته\u200Cهای کوچک\u200Cتر تقسیم کنید و هر دسته را جدا بفرستید، و پیش از ارسال دوباره با شماره پیگیری مطمئن شوید دسته\u200Cای قبلا ثبت نشده باشد.',
    GUIDE_INDEX,
  ],
];

/** The portal's numeric codes of the entries that explain them, by entry code. */
const PORTAL_CODES: ReadonlyMap<string, readonly string[]> = new Map([
  ['ERR-TIN-1012', ['0101104']],
  ['ERR-TAXID-2001', ['0100604']],
  ['ERR-INDATIM-2010', ['0202']],
  ['ERR-STUFF-102', ['0303301']],
  ['ERR-BUYER-104', ['0101104']],
  ['ERR-DATE-108', ['0202']],
  ['ERR-TAXID-0301', ['0301']],
  ['ERR-INNO-0100504', ['0100504']],
  ['ERR-BATCH-4143', ['4143']],
]);

/** The catalogue entries, in catalogue order. */
export const NV_ERRORS: readonly Readonly<ErrorEntry>[] = Object.freeze(
  ROWS.map(([code, api_field, category, title, quick_fix, path]) =>
    Object.freeze({
      code,
      api_field,
      category,
      title,
      quick_fix,
      guide_url: NV_SITE + path,
      portal_codes: Object.freeze([...(PORTAL_CODES.get(code) ?? [])]) as string[],
    }),
  ),
);

// Each entry's fields joined by blanks, lower-cased once: the text a keyword is looked for in.
const SEARCH_TEXTS: readonly string[] = NV_ERRORS.map((e) =>
  [e.code, e.api_field, e.category, e.title, e.quick_fix, e.guide_url, ...e.portal_codes].join(' ').toLowerCase(),
);

const KNOWN_PORTAL_CODES: ReadonlySet<string> = new Set(NV_ERRORS.flatMap((e) => e.portal_codes));

// A code the portal could answer: 0 or 1, a kind from 0 to 5, then two or five digits.
const PORTAL_CODE_SHAPE = /^[01][0-5](?:[0-9]{2}|[0-9]{5})$/;

const SEVERITY: readonly string[] = ['خطا', 'هشدار'];
const FAULT_KINDS: readonly string[] = [
  'وجود (داده\u200Cای که باید باشد و نیست یا یافت نمی\u200Cشود)',
  'ساختار JSON',
  'یک قاعده سامانه',
  'ناسازگاری با اطلاعات سامانه',
  'مقدار فیلد خارج از الگوی مجاز',
  'تکراری بودن',
];

/** The answer for a well-formed portal code that no entry explains, read from the code's digits. */
function structureEntry(code: string): ErrorEntry {
  const severity = SEVERITY[Number(code[0])] ?? '';
  const kind = FAULT_KINDS[Number(code[1])] ?? '';
  return {
    code,
    api_field: '',
    category: 'ساختار کد سامانه',
    title: `کد ${code} سامانه مؤدیان: ${severity} از نوع «${kind}»`,
    quick_fix: `این کد در فهرست نیست و توضیح آن از ساختار خود کد خوانده شده است: رقم اول ${code[0]} یعنی ${severity}، رقم دوم ${code[1]} یعنی نوع «${kind}» و رقم\u200Cهای بعد (${code.slice(2)}) فیلد و جزئیات را نشان می\u200Cدهند. برای جزئیات، متن پیامی را که سامانه همراه این کد فرستاده بخوانید.`,
    guide_url: NV_SITE + GUIDE_INDEX,
    portal_codes: [code],
    synthetic: true,
  };
}

// Sorted by UTF-16 code units, not by the Persian alphabet.
const CATEGORIES: readonly string[] = Object.freeze([...new Set(NV_ERRORS.map((e) => e.category))].sort());

/**
 * Filters the catalogue by a keyword and an exact category; the category list is always whole. A
 * keyword that is a portal code finds the entries explaining it; a well-formed code that none explains
 * comes first as an answer read from its structure, whatever the category.
 */
export function searchErrors(q: string | undefined, category: string | undefined): ErrorsAnswer {
  const keyword = trimWs(q ?? '').toLowerCase();
  const cat = category ?? '';
  // Codes are often typed with Persian digits; only a whole code is read so.
  const code = asciiDigits(keyword);
  const items: ErrorEntry[] = [];
  if (PORTAL_CODE_SHAPE.test(code) && !KNOWN_PORTAL_CODES.has(code)) items.push(structureEntry(code));
  NV_ERRORS.forEach((e, i) => {
    if (cat !== '' && e.category !== cat) return;
    if (keyword === '' || (SEARCH_TEXTS[i] ?? '').includes(keyword) || e.portal_codes.includes(code)) {
      items.push({ ...e, portal_codes: [...e.portal_codes] });
    }
  });
  return { total: items.length, categories: [...CATEGORIES], items };
}
