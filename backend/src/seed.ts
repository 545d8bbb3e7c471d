// The demo catalogue: fixed data, so that every fresh database holds exactly the same
// stores, products and ratings (end-to-end tests and screenshots rely on that).

/** How a store's rating shows while nobody has rated it: fields left out, or zeros. */
export type EmptyRating = 'absent' | 'zero';

/** Counts per star, "1".."5", of ratings given before the demo started. */
export type StarCounts = Record<'1' | '2' | '3' | '4' | '5', number>;

/**
 * One product as the catalogue holds it. It carries no identifier of its own: a product is told
 * apart by its store and its place in that store's list, which is also what productPicturePath
 * builds its address from.
 */
export type SeedProduct = {
  name: string;
  /**
   * Display text, not an amount. The catalogue mixes notations on purpose-neutral terms a reader
   * must accept as they are: the currency after the number ("250 ر.س"), before it ("ر.س 25"), in
   * Latin letters ("30 SAR"), with separators and decimals ("1,250.00 ر.ي"), or a word with no
   * digit at all ("مجاني"). Number() gives NaN for each of these, so sorting or adding prices
   * needs real parsing first.
   */
  price: string;
  /**
   * Left out entirely when a product has none; p() does not store the key with an undefined value,
   * so a check such as "description in product" tells the two cases apart.
   */
  description?: string;
  /**
   * Required here even though p() defaults it to true, so an object written by hand has to state
   * it. It is only a flag: the address comes from productPicturePath, which does not look at it.
   */
  hasPicture: boolean;
};

/**
 * One store together with its products and the settings that decide how it appears: logo,
 * isListed, baseRatings and emptyRating. These vary independently, so one entry can combine
 * several special cases; store 2002 is unlisted, unrated and without a logo at once.
 */
export type SeedStore = {
  /**
   * Must be unique, because the three path functions at the end build picture addresses from it
   * and two stores with one id would share them. It is text, so "1001" and the number 1001 are not
   * equal under strict comparison.
   */
  store_id: string;
  /**
   * Distinct for each store, and in this catalogue it ends with the same digits as store_id, as in
   * "TV-CARS-1003" for store 1003. The type does not enforce that, so an entry copied to make a
   * new store needs both values changed.
   */
  employee_id: string;
  store_name: string;
  /**
   * A plain string rather than a fixed set, so the compiler catches no misspelling. Case varies
   * too: "honey" and "cars" are lower case while "Clothing" and "Electronics" are capitalised, so
   * an exact comparison with "clothing" does not match store 1009.
   */
  sector: string;
  store_address: string;
  /**
   * Free text meant for reading. Some ranges run past midnight and some name two shifts or exclude
   * a day, so opening times cannot be worked out from it by splitting on a separator.
   */
  work_hours: string;
  /**
   * Labels in display order. The array is required even when there is nothing to show: store 1007
   * has an empty one, so a reader must not assume a first element.
   */
  payment_methods: string[];
  hi_message: string;
  /** "picture": a generated logo; "none": no logo; "broken": an address that answers 404. */
  logo: 'picture' | 'none' | 'broken';
  /**
   * False for stores 2001 and 2002 only. The greeting of 2001 tells customers that it is reached
   * only by knowing the bot's identifier, so such a store still needs a complete entry with
   * products.
   */
  isListed: boolean;
  /**
   * Counts rather than an average, so that a later rating can be added without losing precision.
   * Store 1001 has 1, 0, 2, 9 and 30: 42 ratings worth 193 stars, about 4.60. One more five-star
   * rating makes it 198 over 43. An average must check for a total of zero before dividing.
   */
  baseRatings: StarCounts;
  /**
   * Matters only while the store has no ratings, yet the type asks for it everywhere. Stores 1012
   * and 1013 both start from NO_RATINGS and differ here, "absent" against "zero", so both forms
   * occur among the listed stores.
   */
  emptyRating: EmptyRating;
  /**
   * Order is significant, since picture addresses are numbered by position. Inserting a product
   * anywhere but at the end shifts the number of every product after it.
   */
  products: SeedProduct[];
};

/**
 * One object shared by stores 1012, 1013 and 2002, and it is not frozen. Raising a count in place
 * through one store would change all three, so copy it before adding to it. It has to stay above
 * SEED_STORES, which reads it while the module loads; a const used before its declaration throws a
 * ReferenceError.
 */
const NO_RATINGS: StarCounts = { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 };

/**
 * Takes the counts from one star up to five, so swapped arguments still compile and silently
 * change the rating. For example stars(3, 2, 4, 6, 5) is 20 ratings worth 68 stars, an average of
 * 3.4. Negative or fractional counts are not rejected. Each call returns a new object, unlike the
 * shared NO_RATINGS.
 */
function stars(one: number, two: number, three: number, four: number, five: number): StarCounts {
  // StarCounts requires all five keys, so a missing one is a compile error and readers need no
  // default for a star nobody chose.
  return { '1': one, '2': two, '3': three, '4': four, '5': five };
}

/**
 * Keeps the catalogue rows short. A picture is assumed unless the fourth argument is false; a
 * product with neither description nor picture therefore passes undefined as a placeholder, as in
 * p('شمع العسل', '45 ر.س', undefined, false). Passing undefined as the fourth argument also gives
 * true.
 */
function p(name: string, price: string, description?: string, hasPicture = true): SeedProduct {
  // Two object shapes, so that an omitted description leaves no key behind. The test is against
  // undefined and not for truthiness, so any string passed in is kept as given.
  return description === undefined ? { name, price, hasPicture } : { name, price, description, hasPicture };
}

/**
 * The readonly modifier stops the array from being reassigned by index or extended at compile time
 * only; the stores, their product lists and counts inside stay mutable and are shared by every
 * importer. Several entries exist for one special case: 1004 has a broken logo, 1007 no logo and
 * no payment methods, 1008 one rating per star (average 3.0), 1012 and 1013 no ratings, 2001 and
 * 2002 are unlisted. Keep those cases covered when editing.
 */
export const SEED_STORES: readonly SeedStore[] = [
  {
    store_id: '1001',
    employee_id: 'TV-HONEY-1001',
    store_name: 'مناحل الوادي',
    sector: 'honey',
    store_address: 'الرياض، حي النخيل، شارع الأمير سلطان',
    work_hours: 'يومياً من 9 صباحاً إلى 11 مساءً',
    payment_methods: ['مدى', 'فيزا', 'الدفع عند الاستلام'],
    hi_message: 'أهلاً بك في مناحل الوادي، عسل طبيعي 100% من مناحلنا مباشرة.',
    logo: 'picture',
    isListed: true,
    baseRatings: stars(1, 0, 2, 9, 30),
    emptyRating: 'absent',
    products: [
      p('عسل السِّدر الملكي', '250 ر.س', 'عسل سدر جبلي أصلي، عبوة 1 كجم.'),
      p('عسل السمر', '180 ر.س', 'عسل سمر بطعم قوي، عبوة 1 كجم.'),
      p('عسل الطلح', '1,250.00 ر.ي', 'عسل طلح نادر من جبال اليمن، عبوة 500 جم.'),
      p('شمع العسل', '45 ر.س', undefined, false),
      p('غذاء ملكات النحل', 'ر.س 25', 'عبوة 30 جم، يحفظ في الثلاجة.'),
      p('حبوب اللقاح', '30 SAR', 'حبوب لقاح طبيعية، 250 جم.'),
      p('عسل بالمكسرات', '95 ر.س', 'عسل سدر مع لوز وكاجو وفستق.'),
      p('عينة تذوق', 'مجاني', 'عينة صغيرة مع كل طلب فوق 200 ر.س.'),
      p('خلية نحل خشبية', '', 'للمهتمين بتربية النحل، السعر حسب الطلب.', false),
    ],
  },
  {
    store_id: '1002',
    employee_id: 'TV-HONEY-1002',
    store_name: 'عسل الجبل الأصيل',
    sector: 'honey',
    store_address: 'أبها، طريق الملك عبدالعزيز',
    work_hours: 'من السبت إلى الخميس، 4 عصراً - 12 منتصف الليل',
    payment_methods: ['تحويل بنكي', 'نقداً'],
    hi_message: 'عسل جبلي من مرتفعات عسير، نوصل لجميع مدن المملكة.',
    logo: 'picture',
    isListed: true,
    baseRatings: stars(3, 2, 4, 6, 5),
    emptyRating: 'absent',
    products: [
      p('عسل المجرى', '320 ر.س', 'من أجود أنواع العسل الجبلي.'),
      p('عسل الربيع', '120 ر.س'),
      p('عسل الشفلح', '210 ر.س', 'عسل مر بفوائد كثيرة.'),
      p('عسل السدر', '260 ر.س', 'سدر عسيري، عبوة 1 كجم.'),
      p('عسل مانوكا', '30 SAR', 'عبوة تجريبية 50 جم.', false),
      p('دبس التمر', '35 ر.س'),
      p('سلة هدايا العسل', '1,250.00 ر.ي', 'أربع عبوات صغيرة في سلة خوص.'),
      p('ملعقة عسل خشبية', 'مجاني', undefined, false),
    ],
  },
  {
    store_id: '1003',
    employee_id: 'TV-CARS-1003',
    store_name: 'معرض النخبة للسيارات',
    sector: 'cars',
    store_address: 'جدة، شارع التحلية',
    work_hours: 'يومياً من 10 صباحاً إلى 10 مساءً ما عدا الجمعة',
    payment_methods: ['تمويل بنكي', 'تحويل بنكي', 'شيك مصدق'],
    hi_message: 'سيارات جديدة ومستعملة بضمان، اسألني عن أي موديل.',
    logo: 'picture',
    isListed: true,
    baseRatings: stars(0, 1, 3, 7, 4),
    emptyRating: 'absent',
    products: [
      p('تويوتا كامري 2024', '115,000.00 ر.س', 'فل كامل، ضمان 3 سنوات.'),
      p('هيونداي إلنترا 2023', '78,500 ر.س', 'ممشى 20 ألف كم.'),
      p('نيسان باترول 2022', '210,000 ر.س', 'لون أبيض لؤلؤي، بحالة الوكالة.'),
      p('كيا سبورتاج 2024', '30 SAR', 'دفعة الحجز فقط، والباقي عند الاستلام.'),
      p('فحص شامل للسيارة', 'مجاني', 'فحص مجاني لكل سيارة معروضة.', false),
      p('تظليل حراري', 'ر.س 25', 'السعر لكل نافذة.'),
      p('اشتراك صيانة سنوي', '1,250.00 ر.ي'),
      p('لوحة مميزة', '', 'تواصل معنا لمعرفة المتاح.', false),
    ],
  },
  {
    store_id: '1004',
    employee_id: 'TV-CARS-1004',
    store_name: 'الفخامة لتأجير السيارات',
    sector: 'cars',
    store_address: 'الدمام، طريق الملك فهد',
    work_hours: 'على مدار الساعة',
    payment_methods: ['فيزا', 'ماستركارد', 'Apple Pay'],
    hi_message: 'إيجار يومي وأسبوعي وشهري بأسعار منافسة.',
    logo: 'broken',
    isListed: true,
    baseRatings: stars(6, 4, 3, 1, 1),
    emptyRating: 'absent',
    products: [
      p('إيجار يومي سيدان', '150 ر.س', 'يشمل التأمين الأساسي.'),
      p('إيجار يومي دفع رباعي', '350 ر.س'),
      p('إيجار أسبوعي اقتصادي', '900 ر.س', 'سبعة أيام مع 1400 كم.'),
      p('إيجار شهري', '1,250.00 ر.ي', 'عقد شهري قابل للتجديد.'),
      p('كرسي أطفال', 'ر.س 25', 'لكل يوم إيجار.', false),
      p('سائق خاص', '30 SAR', 'السعر للساعة.'),
      p('توصيل السيارة للمنزل', 'مجاني', 'داخل حدود المدينة.'),
      p('تأمين شامل إضافي', '', undefined, false),
    ],
  },
  {
    store_id: '1005',
    employee_id: 'TV-FURN-1005',
    store_name: 'بيت الأثاث الحديث',
    sector: 'furniture',
    store_address: 'الرياض، طريق خريص، مخرج 28',
    work_hours: 'من 10 صباحاً إلى 11 مساءً',
    payment_methods: ['مدى', 'تابي', 'تمارا'],
    hi_message: 'أثاث عصري بتصاميم أنيقة وتوصيل وتركيب مجاني.',
    logo: 'picture',
    isListed: true,
    baseRatings: stars(0, 0, 1, 4, 12),
    emptyRating: 'absent',
    products: [
      p('كنبة زاوية رمادية', '3,450 ر.س', 'قماش مخمل، 7 مقاعد.'),
      p('طاولة طعام خشبية', '1,250.00 ر.ي', 'خشب زان طبيعي، 6 كراسي.'),
      p('سرير مزدوج', '2,100 ر.س', 'مع مرتبة طبية.'),
      p('خزانة ملابس', '1,800 ر.س', undefined),
      p('كرسي مكتب مريح', '30 SAR', 'دفعة أولى، والباقي بالتقسيط.'),
      p('رف كتب', 'ر.س 25', undefined, false),
      p('وسادة ديكور', '45 ر.س'),
      p('تركيب الأثاث', 'مجاني', 'لجميع الطلبات داخل الرياض.', false),
      p('سجادة صلاة فاخرة', ''),
    ],
  },
  {
    store_id: '1006',
    employee_id: 'TV-PHONE-1006',
    store_name: 'عالم الجوالات',
    sector: 'phones',
    store_address: 'مكة المكرمة، العزيزية، مقابل الجامعة',
    work_hours: '4 عصراً - 1 بعد منتصف الليل',
    payment_methods: ['مدى', 'فيزا', 'STC Pay'],
    hi_message: 'أحدث الجوالات والإكسسوارات بضمان الوكيل.',
    logo: 'picture',
    isListed: true,
    baseRatings: stars(2, 1, 5, 20, 48),
    emptyRating: 'absent',
    products: [
      p('آيفون 16 برو', '4,999 ر.س', 'سعة 256 جيجا، ضمان سنتين.'),
      p('سامسونج جالاكسي S25', '3,899 ر.س', 'سعة 256 جيجا، لون أسود.'),
      p('شاومي ريدمي نوت 14', '1,250.00 ر.ي'),
      p('سماعة لاسلكية', '30 SAR', 'عزل ضوضاء، بطارية 30 ساعة.'),
      p('شاحن سريع 45 واط', 'ر.س 25', undefined, false),
      p('غطاء حماية شفاف', '25 ر.س', 'متوفر لجميع الموديلات.'),
      p('حماية شاشة زجاجية', 'مجاني', 'مع كل جوال جديد.', false),
      p('ساعة ذكية', '899 ر.س', 'مقاومة للماء، تتبع النوم.'),
      p('برمجة وصيانة', '', 'السعر حسب العطل.', false),
    ],
  },
  {
    store_id: '1007',
    employee_id: 'TV-PHONE-1007',
    store_name: 'ركن الهواتف الذكية',
    sector: 'phones',
    store_address: '',
    work_hours: '',
    payment_methods: [],
    hi_message: '',
    logo: 'none',
    isListed: true,
    baseRatings: stars(0, 0, 0, 0, 3),
    emptyRating: 'absent',
    products: [
      p('جوال مستعمل نظيف', '650 ر.س', 'فحص كامل قبل البيع.'),
      p('بطارية متنقلة', '30 SAR'),
      p('كابل شحن USB-C', 'ر.س 25', undefined, false),
      p('حامل جوال للسيارة', '25 ر.س'),
      p('شريحة بيانات', 'مجاني', 'مع أول شحن.'),
      p('تابلت للأطفال', '1,250.00 ر.ي', 'مع غطاء مطاطي.'),
      p('قلم لمس', '', undefined, false),
      p('سماعة سلكية', '15 ر.س'),
    ],
  },
  {
    store_id: '1008',
    employee_id: 'TV-HOME-1008',
    store_name: 'أدوات البيت السعيد',
    sector: 'housewares',
    store_address: 'المدينة المنورة، طريق قباء',
    work_hours: 'من 9 صباحاً إلى 12 ظهراً ومن 4 إلى 11 مساءً',
    payment_methods: ['مدى', 'نقداً'],
    hi_message: 'كل ما يحتاجه بيتك من أدوات المطبخ والتنظيف.',
    logo: 'picture',
    isListed: true,
    baseRatings: stars(1, 1, 1, 1, 1),
    emptyRating: 'absent',
    products: [
      p('طقم قدور جرانيت', '399 ر.س', 'عشر قطع، مانع للالتصاق.'),
      p('مكنسة كهربائية', '1,250.00 ر.ي'),
      p('ترمس قهوة', 'ر.س 25', 'يحفظ الحرارة 12 ساعة.'),
      p('سلة غسيل', '30 SAR', undefined, false),
      p('منظم أدراج', '25 ر.س'),
      p('طقم فناجين', '75 ر.س', 'اثنا عشر فنجاناً مع دلة.'),
      p('ممسحة أرضيات', 'مجاني', 'هدية مع طلبات المكانس.'),
      p('مفرش سفرة', '', undefined, false),
    ],
  },
  {
    store_id: '1009',
    employee_id: 'TV-CLOTH-1009',
    store_name: 'أزياء الأناقة',
    sector: 'Clothing',
    store_address: 'الخبر، شارع الأمير تركي',
    work_hours: 'من 10 صباحاً إلى 11 مساءً',
    payment_methods: ['مدى', 'فيزا', 'تابي'],
    hi_message: 'أزياء رجالية ونسائية وأطفال، مقاسات متنوعة.',
    logo: 'picture',
    isListed: true,
    baseRatings: stars(0, 2, 6, 8, 9),
    emptyRating: 'absent',
    products: [
      p('ثوب رجالي قطن', '189 ر.س', 'قماش ياباني، جميع المقاسات.'),
      p('عباءة نسائية', '1,250.00 ر.ي', 'تطريز يدوي.'),
      p('شماغ أحمر', '30 SAR'),
      p('فستان أطفال', 'ر.س 25', 'للأعمار من 2 إلى 8 سنوات.'),
      p('حذاء رياضي', '25 ر.س', undefined, false),
      p('جوارب قطنية', 'مجاني', 'مع كل طلب فوق 300 ر.س.'),
      p('قميص كتان', '149 ر.س', 'ألوان صيفية.'),
      p('خياطة حسب الطلب', '', 'السعر بعد أخذ المقاسات.', false),
    ],
  },
  {
    store_id: '1010',
    employee_id: 'TV-ELEC-1010',
    store_name: 'تقنية المستقبل للإلكترونيات',
    sector: 'Electronics',
    store_address: 'الرياض، شارع العليا العام',
    work_hours: 'من 9 صباحاً إلى 12 منتصف الليل',
    payment_methods: ['مدى', 'فيزا', 'ماستركارد', 'تحويل بنكي'],
    hi_message: 'شاشات وأجهزة منزلية ذكية وكاميرات مراقبة.',
    logo: 'picture',
    isListed: true,
    baseRatings: stars(4, 3, 10, 15, 12),
    emptyRating: 'absent',
    products: [
      p('شاشة ذكية 55 بوصة', '1,899 ر.س', 'دقة 4K، نظام أندرويد.'),
      p('كاميرا مراقبة', '1,250.00 ر.ي', 'رؤية ليلية، تخزين سحابي.'),
      p('مكبر صوت بلوتوث', '30 SAR'),
      p('راوتر واي فاي', 'ر.س 25', 'دفعة حجز.', false),
      p('لمبة ذكية', '25 ر.س', 'تتحكم بها من الجوال.'),
      p('جهاز ألعاب', '2,299 ر.س', 'مع يدين تحكم.'),
      p('تركيب الشاشات', 'مجاني', undefined, false),
      p('لابتوب للطلاب', '', 'تواصل معنا لعروض الطلاب.'),
    ],
  },
  {
    store_id: '1011',
    employee_id: 'TV-FURN-1011',
    store_name: 'مفروشات الراحة',
    sector: 'furniture',
    store_address: 'بريدة، طريق الملك عبدالله',
    work_hours: 'من 4 عصراً إلى 11 مساءً',
    payment_methods: ['نقداً', 'الدفع عند الاستلام'],
    hi_message: 'مفروشات ومجالس عربية بخامات فاخرة.',
    logo: 'picture',
    isListed: true,
    baseRatings: stars(0, 0, 0, 2, 1),
    emptyRating: 'absent',
    products: [
      p('مجلس عربي', '5,400 ر.س', 'جلسة أرضية كاملة.'),
      p('ستائر مخمل', '1,250.00 ر.ي', 'السعر للمتر.'),
      p('مفرش سرير', '30 SAR'),
      p('بطانية شتوية', 'ر.س 25', undefined, false),
      p('مخدة طبية', '25 ر.س'),
      p('سجاد تركي', '780 ر.س', 'مقاس 2 × 3 متر.'),
      p('قياس المجالس', 'مجاني', 'زيارة منزلية للقياس.', false),
      p('تنجيد الكنب', '', 'السعر حسب القطعة.'),
    ],
  },
  {
    store_id: '1012',
    employee_id: 'TV-OUD-1012',
    store_name: 'دار العود للعطور',
    sector: 'perfumes',
    store_address: 'الطائف، شارع شهار',
    work_hours: 'من 5 مساءً إلى 1 بعد منتصف الليل',
    payment_methods: ['مدى'],
    hi_message: 'عطور شرقية وعود كمبودي وبخور فاخر.',
    logo: 'picture',
    isListed: true,
    baseRatings: NO_RATINGS,
    emptyRating: 'absent',
    products: [
      p('دهن عود كمبودي', '650 ر.س', 'تولة واحدة.'),
      p('بخور معطر', '1,250.00 ر.ي'),
      p('عطر ورد طائفي', '30 SAR', 'زيت ورد طائفي أصلي.'),
      p('مبخرة كهربائية', 'ر.س 25', undefined, false),
      p('عطر مسك أبيض', '25 ر.س'),
      p('طقم هدايا عطور', '420 ر.س', 'ثلاثة عطور مع مبخرة.'),
      p('عينة عطر', 'مجاني', undefined, false),
      p('تركيب عطر خاص', '', 'السعر حسب المكونات.'),
    ],
  },
  {
    store_id: '1013',
    employee_id: 'TV-HOME-1013',
    store_name: 'مطبخ الأسرة',
    sector: 'housewares',
    store_address: 'جازان، الكورنيش الشمالي',
    work_hours: 'من 8 صباحاً إلى 10 مساءً',
    payment_methods: ['مدى', 'فيزا'],
    hi_message: 'أدوات مطبخ وأجهزة صغيرة بأسعار مناسبة.',
    logo: 'picture',
    isListed: true,
    baseRatings: NO_RATINGS,
    emptyRating: 'zero',
    products: [
      p('خلاط كهربائي', '220 ر.س', 'قوة 1200 واط.'),
      p('قلاية هوائية', '1,250.00 ر.ي', 'سعة 6 لتر.'),
      p('طقم سكاكين', '30 SAR'),
      p('لوح تقطيع', 'ر.س 25', undefined, false),
      p('ميزان مطبخ', '25 ر.س'),
      p('إبريق شاي', '65 ر.س', 'ستانلس ستيل.'),
      p('كتيب وصفات', 'مجاني', undefined, false),
      p('فرن كهربائي', '', 'اسأل عن المقاسات المتوفرة.'),
    ],
  },
  {
    store_id: '2001',
    employee_id: 'TV-HIDDEN-2001',
    store_name: 'كنوز الحرف اليدوية',
    sector: 'crafts',
    store_address: 'الأحساء، سوق القيصرية',
    work_hours: 'من 4 عصراً إلى 10 مساءً',
    payment_methods: ['نقداً'],
    hi_message: 'متجر خاص بالحرف اليدوية، يصل إليه العملاء بمعرف البوت فقط.',
    logo: 'picture',
    isListed: false,
    baseRatings: stars(0, 0, 1, 1, 2),
    emptyRating: 'absent',
    products: [
      p('سلة خوص', '85 ر.س', 'صناعة يدوية من سعف النخيل.'),
      p('فخار أحسائي', '1,250.00 ر.ي'),
      p('بشت مطرز', '30 SAR', 'دفعة حجز.'),
      p('مدخن خشبي', 'ر.س 25', undefined, false),
      p('سجادة سدو', '25 ر.س'),
      p('صندوق مبيت', '560 ر.س', 'خشب منقوش.'),
      p('ورشة تعليمية', 'مجاني', undefined, false),
      p('قطعة حسب الطلب', '', 'صف لنا ما تريد.'),
    ],
  },
  {
    store_id: '2002',
    employee_id: 'TV-HIDDEN-2002',
    store_name: 'عسل المزرعة الخاصة',
    sector: 'honey',
    store_address: 'الباحة، بلجرشي',
    work_hours: 'بالحجز المسبق',
    payment_methods: ['تحويل بنكي'],
    hi_message: 'إنتاج محدود لعملائنا المميزين.',
    logo: 'none',
    isListed: false,
    baseRatings: NO_RATINGS,
    emptyRating: 'zero',
    products: [
      p('عسل سدر بلجرشي', '400 ر.س', 'إنتاج هذا الموسم.'),
      p('عسل الضرم', '1,250.00 ر.ي'),
      p('عسل الصيفي', '30 SAR'),
      p('شمع خام', 'ر.س 25', undefined, false),
      p('عكبر النحل', '25 ر.س'),
      p('عسل أبيض', '290 ر.س', 'نادر ومحدود.'),
      p('زيارة المنحل', 'مجاني', undefined, false),
      p('اشتراك موسمي', '', 'عبوة كل موسم.'),
    ],
  },
];

/** Where a store's generated logo is served, relative to the public address. */
export function logoPath(storeId: string): string {
  // Encoding keeps the id within one path segment: "1001" gives /media/logos/1001.png, while an id
  // such as "a/b" becomes a%2Fb instead of adding a directory level. The result starts with a
  // slash, so the base it is joined to should not end with one; startServer strips trailing
  // slashes from its public address.
  return `/media/logos/${encodeURIComponent(storeId)}.png`;
}

/** Where a product picture is served; numbered from 1 in catalogue order. */
export function productPicturePath(storeId: string, position: number): string {
  // The position goes in unchecked, so a caller looping over products by array index must add 1:
  // the first product of store 1001 is /media/products/1001/1.png, and index 0 passed directly
  // would ask for 0.png. Whether the product has a picture at all is for the caller to check
  // through hasPicture.
  return `/media/products/${encodeURIComponent(storeId)}/${position}.png`;
}

/** A logo address that answers 404, so that the app's fallback to the initial can be seen. */
export function brokenLogoPath(storeId: string): string {
  // The path still begins with /media/, so the server hands a GET for it to the same picture
  // handler as real logos. The 404 depends on nothing being served under /media/missing/. Unlike
  // the "none" setting, this gives the app an address to try, so it exercises a failed load rather
  // than a missing logo.
  return `/media/missing/${encodeURIComponent(storeId)}.png`;
}
