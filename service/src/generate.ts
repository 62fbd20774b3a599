// A supplier's worth of made-up customers for load and scale work: accounts with their
// meters, two years (or `months`) of charges, payments, readings, receipts and notices.
// The figures follow the demo's rules (a payment early in the next month, service by
// service; readings at the month's end) with each customer's own consumption and habits,
// all from a fixed seed. It writes straight into the SQLite file in big transactions of
// multi-row inserts, in account order so that every index grows at its end.
import type { Db } from './db/index.js';
import type { PgDb } from './db/postgres/open.js';

export interface GenerateOptions {
  accounts: number;
  /** Billed months before the current one (default 24). */
  months?: number;
  /** The first account number; the others follow it (default 2000000000001). */
  firstLs?: string;
  /** The stored hash every generated account gets (one password for all); '' leaves them unregistered. */
  passHash?: string;
  /**
   * Start of the random sequence, 20260101 when left out. generateSupplierPg adds each group's
   * first index to it.
   */
  seed?: number;
  /**
   * The moment that decides today and with it the billed months. Runs repeat exactly only when
   * this is fixed along with the seed, as it defaults to the clock.
   */
  now?: Date;
  /** Accounts written per transaction. */
  perTransaction?: number;
  /**
   * Called after a group's commit with the index just past that group. The PostgreSQL load runs
   * groups side by side, so there the numbers may arrive out of order.
   */
  onProgress?: (accounts: number) => void;
}

export interface GenerateResult {
  accounts: number;
  /**
   * Rows written per table of COLUMNS; the services are not counted.
   */
  rows: Record<string, number>;
  ms: number;
}

/** Thrown when the numbers to generate are taken, or the options make no sense. */
export class GenerateError extends Error {}

/**
 * Code, name and unit. accountWriter writes these codes as literals, so a code changed here must
 * change there too.
 */
const SERVICES: [string, string, string][] = [
  ['100', 'Обслуживание приборов учета', 'мес.'],
  ['1300', 'Электроэнергия', 'кВт·ч'],
  ['1_101', 'Электроэнергия (хозпостройка)', 'кВт·ч'],
  ['9_999997', 'Пени', ''],
];

/**
 * Masculine forms only; accountWriter derives the feminine. A name listed twice is drawn twice as
 * often, and changing the list's length or order changes the customers a seed yields.
 */
const SURNAMES = [
  'Иванов',
  'Смирнов',
  'Кузнецов',
  'Попов',
  'Васильев',
  'Петров',
  'Соколов',
  'Михайлов',
  'Новиков',
  'Федоров',
  'Морозов',
  'Волков',
  'Алексеев',
  'Лебедев',
  'Семенов',
  'Егоров',
  'Павлов',
  'Козлов',
  'Степанов',
  'Николаев',
  'Орлов',
  'Андреев',
  'Макаров',
  'Никитин',
  'Захаров',
  'Зайцев',
  'Соловьев',
  'Борисов',
  'Яковлев',
  'Григорьев',
  'Романов',
  'Воробьев',
  'Сергеев',
  'Кузьмин',
  'Фролов',
  'Александров',
  'Дмитриев',
  'Королев',
  'Гусев',
  'Киселев',
  'Ильин',
  'Максимов',
  'Поляков',
  'Сорокин',
  'Виноградов',
  'Ковалев',
  'Белов',
  'Медведев',
  'Антонов',
  'Тарасов',
  'Жуков',
  'Баранов',
  'Филиппов',
  'Комаров',
  'Давыдов',
  'Беляев',
  'Герасимов',
  'Богданов',
  'Осипов',
  'Сидоров',
  'Матвеев',
  'Титов',
  'Марков',
  'Миронов',
  'Крылов',
  'Куликов',
  'Карпов',
  'Власов',
  'Мельников',
  'Денисов',
  'Гаврилов',
  'Тихонов',
  'Казаков',
  'Афанасьев',
  'Данилов',
  'Савельев',
  'Тимофеев',
  'Фомин',
  'Чернов',
  'Абрамов',
  'Мартынов',
  'Ефимов',
  'Федотов',
  'Щербаков',
  'Назаров',
  'Калинин',
  'Исаев',
  'Чернышев',
  'Быков',
  'Маслов',
  'Родионов',
  'Коновалов',
  'Лазарев',
  'Воронин',
  'Климов',
  'Филатов',
  'Пономарев',
  'Голубев',
  'Кудрявцев',
  'Прохоров',
  'Наумов',
  'Потапов',
  'Журавлев',
  'Овчинников',
  'Трофимов',
  'Леонов',
  'Соболев',
  'Ермаков',
  'Колесников',
  'Гончаров',
  'Емельянов',
  'Никифоров',
  'Грачев',
  'Котов',
  'Гришин',
  'Ефремов',
  'Архипов',
  'Громов',
  'Кириллов',
  'Малышев',
  'Панов',
  'Моисеев',
  'Румянцев',
  'Акимов',
  'Кондратьев',
  'Бирюков',
  'Горбунов',
  'Анисимов',
  'Еремин',
  'Тихомиров',
  'Галкин',
  'Лукьянов',
  'Михеев',
  'Скворцов',
  'Юдин',
  'Белоусов',
  'Нестеров',
  'Симонов',
  'Прокофьев',
  'Харитонов',
  'Князев',
  'Цветков',
  'Левин',
  'Митрофанов',
  'Воронов',
  'Аксенов',
  'Софронов',
  'Мальцев',
  'Логинов',
  'Горшков',
  'Савин',
  'Краснов',
  'Майоров',
  'Демидов',
  'Елисеев',
  'Рыбаков',
  'Сафонов',
  'Плотников',
  'Демин',
  'Хохлов',
  'Фадеев',
  'Молчанов',
  'Игнатов',
  'Литвинов',
  'Ершов',
  'Ушаков',
  'Дементьев',
  'Рябов',
  'Мухин',
  'Калашников',
  'Леонтьев',
  'Лобанов',
  'Кузин',
  'Корнилов',
  'Евдокимов',
  'Бородин',
  'Платонов',
  'Некрасов',
  'Балашов',
  'Бобров',
  'Жданов',
  'Блинов',
  'Игнатьев',
  'Коротков',
  'Муравьев',
  'Крюков',
  'Беляков',
  'Богомолов',
  'Дроздов',
  'Лавров',
  'Зуев',
  'Петухов',
  'Ларин',
  'Никулин',
  'Серов',
  'Терентьев',
  'Зотов',
  'Устинов',
  'Фокин',
  'Самойлов',
  'Константинов',
  'Сахаров',
  'Шишкин',
  'Самсонов',
  'Черкасов',
  'Чистяков',
  'Носов',
  'Спиридонов',
  'Карасев',
  'Авдеев',
  'Воронцов',
  'Зверев',
  'Владимиров',
  'Селезнев',
  'Нечаев',
  'Кудряшов',
  'Седов',
  'Фирсов',
  'Андрианов',
  'Панин',
  'Головин',
  'Терехов',
  'Ульянов',
  'Шестаков',
  'Агеев',
  'Никонов',
  'Селиванов',
  'Баженов',
  'Гордеев',
  'Кожевников',
  'Пахомов',
  'Зимин',
  'Костин',
  'Широков',
  'Филимонов',
  'Ларионов',
  'Овсянников',
  'Сазонов',
  'Суворов',
  'Нефедов',
  'Корнилов',
  'Любимов',
  'Львов',
  'Горбачев',
  'Копылов',
  'Лукин',
  'Токарев',
  'Кулешов',
  'Шилов',
  'Большаков',
  'Панкратов',
  'Родин',
  'Шаповалов',
  'Покровский',
  'Бочаров',
  'Никольский',
  'Маркин',
  'Горелов',
  'Агафонов',
  'Березин',
  'Ермолаев',
  'Зубков',
  'Куприянов',
  'Трифонов',
  'Масленников',
  'Круглов',
  'Третьяков',
  'Колосов',
  'Рожков',
  'Артамонов',
  'Шмелев',
  'Лаптев',
  'Лапин',
  'Федосеев',
  'Зиновьев',
  'Зорин',
  'Уткин',
  'Столяров',
  'Зубов',
  'Ткачев',
  'Дорофеев',
  'Антипов',
  'Завьялов',
  'Свиридов',
  'Золотарев',
  'Кулаков',
  'Мещеряков',
  'Макеев',
  'Дьяконов',
  'Гуляев',
  'Петровский',
  'Бондарев',
  'Поздняков',
  'Панфилов',
  'Кочетков',
  'Суханов',
  'Рыжов',
  'Старостин',
  'Калмыков',
  'Колесов',
  'Золотов',
  'Кравцов',
  'Субботин',
  'Шубин',
  'Щукин',
  'Лосев',
  'Винокуров',
  'Лапшин',
  'Парфенов',
  'Исаков',
  'Голованов',
  'Коровин',
  'Розанов',
  'Артемов',
  'Козырев',
  'Русаков',
  'Алешин',
  'Крючков',
  'Булгаков',
  'Кошелев',
  'Сычев',
  'Синицын',
  'Черных',
  'Рогов',
  'Кононов',
  'Лаврентьев',
  'Евсеев',
  'Пименов',
  'Пантелеев',
  'Горячев',
  'Аникин',
  'Лопатин',
  'Рудаков',
  'Одинцов',
  'Серебряков',
  'Панков',
  'Дегтярев',
  'Орехов',
  'Царев',
  'Шувалов',
  'Кондрашов',
  'Горюнов',
  'Дубровин',
  'Голиков',
  'Курочкин',
  'Латышев',
  'Севастьянов',
  'Вавилов',
  'Ерофеев',
  'Сальников',
  'Клюев',
  'Носков',
  'Озеров',
  'Кольцов',
  'Комиссаров',
  'Меркулов',
  'Киреев',
  'Хомяков',
  'Булатов',
  'Ананьев',
  'Буров',
  'Шапошников',
  'Дружинин',
  'Островский',
  'Шевелев',
  'Долгов',
  'Суслов',
  'Шевцов',
  'Пастухов',
  'Рубцов',
  'Бычков',
  'Глебов',
  'Ильинский',
  'Успенский',
  'Дьяков',
  'Кочетов',
  'Вишневский',
  'Высоцкий',
  'Глухов',
  'Дубов',
  'Бессонов',
  'Ситников',
  'Астафьев',
  'Мешков',
  'Шаров',
  'Яшин',
  'Козловский',
  'Туманов',
  'Басов',
  'Корчагин',
  'Болдырев',
  'Олейников',
  'Чумаков',
  'Фомичев',
  'Губанов',
  'Дубинин',
  'Шульгин',
  'Касаткин',
  'Пирогов',
  'Семин',
  'Трошин',
  'Горохов',
  'Стариков',
  'Щеглов',
  'Фетисов',
  'Колпаков',
  'Чесноков',
  'Зыков',
  'Верещагин',
  'Минаев',
  'Руднев',
  'Троицкий',
  'Окулов',
  'Ширяев',
  'Малинин',
  'Черепанов',
  'Измайлов',
  'Алехин',
  'Зеленин',
  'Касьянов',
  'Пугачев',
  'Павловский',
  'Чижов',
  'Кондратов',
  'Воронков',
  'Капустин',
  'Сотников',
  'Демьянов',
  'Косарев',
  'Беликов',
  'Сухарев',
  'Белкин',
  'Беспалов',
  'Кулагин',
  'Савицкий',
  'Жаров',
  'Хромов',
  'Еремеев',
  'Карташов',
  'Астахов',
  'Русанов',
  'Сухов',
  'Вешняков',
  'Волошин',
  'Козин',
  'Худяков',
  'Жилин',
  'Малахов',
  'Сизов',
  'Ежов',
  'Толкачев',
  'Анохин',
  'Вдовин',
  'Бабушкин',
  'Усов',
  'Лыков',
  'Горлов',
  'Коржов',
  'Кудинов',
  'Родионов',
  'Тюрин',
  'Шабанов',
  'Якушев',
  'Буров',
];
const MEN = [
  'Александр',
  'Алексей',
  'Андрей',
  'Антон',
  'Артем',
  'Борис',
  'Вадим',
  'Валерий',
  'Василий',
  'Виктор',
  'Виталий',
  'Владимир',
  'Вячеслав',
  'Геннадий',
  'Георгий',
  'Григорий',
  'Денис',
  'Дмитрий',
  'Евгений',
  'Егор',
  'Иван',
  'Игорь',
  'Илья',
  'Кирилл',
  'Константин',
  'Леонид',
  'Максим',
  'Михаил',
  'Никита',
  'Николай',
  'Олег',
  'Павел',
  'Петр',
  'Роман',
  'Руслан',
  'Сергей',
  'Станислав',
  'Степан',
  'Тимур',
  'Федор',
  'Юрий',
  'Ярослав',
];
const WOMEN = [
  'Александра',
  'Алена',
  'Алла',
  'Анастасия',
  'Анна',
  'Валентина',
  'Валерия',
  'Вера',
  'Виктория',
  'Галина',
  'Дарья',
  'Евгения',
  'Екатерина',
  'Елена',
  'Елизавета',
  'Жанна',
  'Зинаида',
  'Зоя',
  'Инна',
  'Ирина',
  'Кристина',
  'Ксения',
  'Лариса',
  'Лидия',
  'Любовь',
  'Людмила',
  'Маргарита',
  'Марина',
  'Мария',
  'Надежда',
  'Наталья',
  'Нина',
  'Оксана',
  'Ольга',
  'Полина',
  'Раиса',
  'Светлана',
  'София',
  'Тамара',
  'Татьяна',
  'Юлия',
];
/** Fathers' names in the masculine and the feminine form. */
const PATRONYMICS: [string, string][] = [
  ['Александрович', 'Александровна'],
  ['Алексеевич', 'Алексеевна'],
  ['Анатольевич', 'Анатольевна'],
  ['Андреевич', 'Андреевна'],
  ['Борисович', 'Борисовна'],
  ['Васильевич', 'Васильевна'],
  ['Викторович', 'Викторовна'],
  ['Владимирович', 'Владимировна'],
  ['Геннадьевич', 'Геннадьевна'],
  ['Григорьевич', 'Григорьевна'],
  ['Дмитриевич', 'Дмитриевна'],
  ['Евгеньевич', 'Евгеньевна'],
  ['Иванович', 'Ивановна'],
  ['Игоревич', 'Игоревна'],
  ['Константинович', 'Константиновна'],
  ['Михайлович', 'Михайловна'],
  ['Николаевич', 'Николаевна'],
  ['Олегович', 'Олеговна'],
  ['Павлович', 'Павловна'],
  ['Петрович', 'Петровна'],
  ['Романович', 'Романовна'],
  ['Сергеевич', 'Сергеевна'],
  ['Степанович', 'Степановна'],
  ['Федорович', 'Федоровна'],
  ['Юрьевич', 'Юрьевна'],
];
/**
 * Repetition is the weight: the first town fills three of the seven places.
 */
const TOWNS = [
  'г. Тарвелл',
  'г. Тарвелл',
  'г. Тарвелл',
  'г. Северск',
  'г. Озерный',
  'пос. Лесной',
  'с. Заречье',
];
const STREETS = [
  'ул. Лесная',
  'ул. Садовая',
  'пр. Мира',
  'ул. Заречная',
  'ул. Центральная',
  'ул. Молодежная',
  'ул. Школьная',
  'ул. Советская',
  'ул. Набережная',
  'ул. Полевая',
  'ул. Новая',
  'ул. Луговая',
  'ул. Строителей',
  'ул. Гагарина',
  'ул. Победы',
  'ул. Речная',
  'пер. Северный',
  'ул. Энергетиков',
  'ул. Солнечная',
  'ул. Береговая',
  'ул. Сосновая',
  'ул. Вокзальная',
  'пр. Ленина',
  'ул. Зеленая',
];
/**
 * The number is the meter's tariff count. It must stay within 1 to 3, since it picks the row of
 * TARIFF_NAMES and the consumption shares.
 */
const MODELS: [string, number][] = [
  ['Гранит 201.8', 1],
  ['Гранит 200.02', 1],
  ['Ладога 103', 1],
  ['Ладога 303', 1],
  ['Вольта CE102', 2],
  ['Вольта CE301', 3],
  ['Гранит 201.5', 2],
];
const TARIFF_NAMES = [['Однотарифный'], ['День', 'Ночь'], ['Пик', 'Полупик', 'Ночь']];
const SOURCES = [
  "ПАО Банк 'Северный'",
  "Почтовое отделение 'Лесное'",
  "Касса 'Тарвелл', ул. Лесная, 1",
  "Банк 'Речной' (АО)",
  'Мобильное приложение',
  'Личный кабинет на сайте',
];
const ENTRY_TYPES = ['Абонент', 'Мобильное приложение', 'Контролер'];
const NOTICES: [string, string][] = [
  ['Плановое отключение', 'В связи с ремонтными работами электроснабжение будет прервано с 10:00 до 14:00.'],
  ['Напоминание об оплате', 'Просим своевременно оплатить счет за электроэнергию.'],
  ['Передайте показания', 'Прием показаний приборов учета открыт с 15 по 25 число.'],
  ['Квитанция готова', 'Квитанция за прошедший месяц доступна в разделе «Квитанции».'],
  ['Изменение тарифа', 'С 1 июля изменяется тариф на электроэнергию для населения.'],
  ['Платеж получен', 'Ваш платеж зачислен на лицевой счет. Спасибо!'],
];

/**
 * Three hours ahead of UTC, applied by hand so that dates do not depend on the time zone of the
 * machine.
 */
const LOCAL_OFFSET_MS = 3 * 3_600_000;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The month is 1 to 12. Zero padding makes periods and the dates built from them sort correctly as
 * text.
 */
const periodOf = (y: number, m: number) => `${y}-${pad(m)}`;

/** Kopecks per kWh in a month: the tariff rises every July. */
function tariffOf(period: string): number {
  const [y, m] = [Number(period.slice(0, 4)), Number(period.slice(5, 7))];
  // The July step and the change of year meet without a jump: 2025-06 gives 547, 2025-07 gives
  // 592, 2026-01 still 592, and 2026-07 gives 637.
  return 547 + 45 * (y - 2025 + (m >= 7 ? 1 : 0));
}

/** A small fast generator of numbers in [0, 1), the same sequence for the same seed. */
function rng(seed: number): () => number {
  // The state is an unsigned 32-bit number, so only the low 32 bits of the seed count.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would round them
    // away in a double.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The largest result is 4294967295 / 4294967296, just below 1. That is why Math.floor(r() *
    // list.length) stays inside the list wherever accountWriter draws from one.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rows of one table, written `width` at a time through one multi-row INSERT (far fewer
 * calls into SQLite than one statement a row); what is left at a flush goes row by row.
 */
class Batch {
  /**
   * Values of the waiting rows laid end to end, in column order, ready to be bound as one list.
   */
  private readonly values: unknown[] = [];
  private readonly many;
  private readonly one;
  count = 0;

  constructor(
    db: Db,
    table: string,
    private readonly columns: string[],
    private readonly width = 64,
  ) {
    // Table and column names go into the SQL text itself, so they must come from constants such as
    // COLUMNS; only values are bound. The widest table has ten columns, which makes 640 parameters
    // at the default width.
    const row = `(${columns.map(() => '?').join(', ')})`;
    const head = `INSERT INTO ${table} (${columns.join(', ')}) VALUES `;
    this.many = db.prepare(head + Array.from({ length: width }, () => row).join(', '));
    this.one = db.prepare(head + row);
  }

  /**
   * A row must bring exactly one value per column, in the order of the column list. The parameters
   * are untyped, so the compiler will not notice a missing one, and it would shift each value
   * after it.
   */
  add(...row: unknown[]): void {
    for (const v of row) this.values.push(v);
    this.count++;
    // Equality is enough because each row adds exactly columns.length values, so the full size
    // cannot be stepped over.
    if (this.values.length === this.width * this.columns.length) {
      this.many.run(this.values);
      // run has finished with the array when it returns, so the same array is emptied and filled
      // again.
      this.values.length = 0;
    }
  }

  flush(): void {
    const n = this.columns.length;
    // Fewer than width rows are left here. With 10,000 accounts in a transaction, 156 full inserts
    // take 9,984 and the last 16 go one at a time. It must run before the commit, or those rows
    // would slip into the next transaction.
    for (let i = 0; i < this.values.length; i += n) this.one.run(this.values.slice(i, i + n));
    this.values.length = 0;
  }
}

/** The columns the generator fills, table by table, parents before their children. */
const COLUMNS = {
  accounts: [
    'ls',
    'pass_hash',
    'fio',
    'email',
    'phone',
    'address',
    'area',
    'residents',
    'status_message',
    'created_at',
  ],
  meters: ['id', 'ls', 'model', 'serial', 'service_code', 'tariff_count', 'restricted'],
  meter_tariffs: ['meter_id', 'tariff_no', 'name'],
  readings: ['meter_id', 'tariff_no', 'read_on', 'value', 'entry_type'],
  charges: ['ls', 'period', 'service_code', 'tariff', 'volume', 'charged', 'recalculated', 'quality'],
  payments: ['id', 'ls', 'paid_on', 'source'],
  payment_parts: ['payment_id', 'service_code', 'amount'],
  receipts: ['ls', 'period', 'issued_on'],
  notices: ['ls', 'sent_at', 'title', 'body'],
} as const;
type Table = keyof typeof COLUMNS;
/**
 * Keeps the order of COLUMNS, and generateSupplierPg depends on it: it inserts table by table, so
 * a parent such as meters has to come before meter_tariffs and readings.
 */
const TABLES = Object.keys(COLUMNS) as Table[];

/**
 * What accountWriter needs from a table. Batch writes to SQLite as it fills, Rows only collects
 * for PostgreSQL, and the same generator code feeds both.
 */
interface Sink {
  add(...row: unknown[]): void;
  count: number;
}

interface Plan {
  n: number;
  months: number;
  lsOf: (i: number) => string;
  /**
   * Oldest first; slices and index comparisons from the end, such as "the last six months", rely
   * on it.
   */
  periods: string[];
  nextOf: (p: string) => string;
  /**
   * The month ahead of the first billed one, used for the opening readings and the accounts'
   * creation date.
   */
  beforeFirst: string;
  today: string;
  /**
   * Midnight of today in local time, as UTC milliseconds.
   */
  todayMs: number;
}

/** The options checked, and the months and days every account is written over. */
function planOf(opts: GenerateOptions): Plan {
  const months = opts.months ?? 24;
  const first = BigInt(opts.firstLs ?? '2000000000001');
  const n = opts.accounts;
  // Checked before BigInt(n - 1) below, which throws its own error for a fraction.
  if (!Number.isInteger(n) || n < 1)
    throw new GenerateError('The number of accounts must be a positive whole number.');
  if (!Number.isInteger(months) || months < 1 || months > 120)
    throw new GenerateError('The number of months must be between 1 and 120.');
  const last = first + BigInt(n - 1);
  // BigInt drops leading zeros, so a number padded to 13 digits fails here as well. Equal length
  // also makes text order the same as numeric order, which the BETWEEN test for taken accounts
  // needs.
  if (String(first).length !== 13 || String(last).length !== 13)
    throw new GenerateError('The account numbers must stay at 13 digits.');
  const now = opts.now ?? new Date();
  // Shifting first and then reading the UTC date gives the local day: 2026-01-31T22:30Z becomes
  // 2026-02-01.
  const today = new Date(now.getTime() + LOCAL_OFFSET_MS).toISOString().slice(0, 10);
  const [ty, tm] = [Number(today.slice(0, 4)), Number(today.slice(5, 7))];
  // Months are counted as year * 12 + month - 1, so steps across a new year are plain subtraction:
  // 2026-01 is 24312, and 24311 turns back into 2025-12.
  const monthAt = (index: number) => periodOf(Math.floor(index / 12), (index % 12) + 1);
  const indexOf = (p: string) => Number(p.slice(0, 4)) * 12 + Number(p.slice(5, 7)) - 1;
  // the billed months: `months` of them, up to last month
  const periods: string[] = [];
  // With months = 2 in January 2026, k = 2 gives 2025-11 and k = 1 gives 2025-12. The current
  // month is left out.
  for (let k = months; k >= 1; k--) periods.push(monthAt(ty * 12 + (tm - 1) - k));
  return {
    n,
    months,
    lsOf: (i) => String(first + BigInt(i)),
    periods,
    nextOf: (p) => monthAt(indexOf(p) + 1),
    beforeFirst: monthAt(indexOf(periods[0]!) - 1),
    today,
    todayMs: Date.parse(`${today}T00:00:00Z`) - LOCAL_OFFSET_MS,
  };
}

const takenMessage = (ls: string) =>
  `Account ${ls} exists: generate into a new database or from another number.`;

/** Writes account `i` (and its meters and months) into the sinks; ids are handed out from `ids`. */
function accountWriter(
  plan: Plan,
  opts: GenerateOptions,
  sinks: Record<Table, Sink>,
  ids: { meter: number; payment: number },
): (i: number) => void {
  const { months, lsOf, periods, nextOf, beforeFirst, today, todayMs } = plan;
  const {
    accounts,
    meters,
    meter_tariffs: tariffs,
    readings,
    charges,
    payments,
    payment_parts: parts,
    receipts,
    notices,
  } = sinks;
  // One sequence runs through all accounts of this writer, so an account depends on those written
  // before it. Adding, removing or reordering a draw changes everything that follows for the same
  // seed.
  const r = rng(opts.seed ?? 20_260_101);
  const passHash = opts.passHash ?? '';
  // Earlier than the opening readings on the 25th of the same month, so no reading predates its
  // account.
  const created = `${beforeFirst}-01T09:00:00.000Z`;

  return (i: number) => {
    const ls = lsOf(i);
    const woman = r() < 0.55;
    const surname = SURNAMES[Math.floor(r() * SURNAMES.length)]!;
    const given = woman ? WOMEN[Math.floor(r() * WOMEN.length)]! : MEN[Math.floor(r() * MEN.length)]!;
    const father = PATRONYMICS[Math.floor(r() * PATRONYMICS.length)]![woman ? 1 : 0];
    // Adjectival names change their ending (Троицкий, Троицкая), those in -х stay as they are
    // (Черных), and the rest add -а (Иванов, Иванова).
    const family = woman
      ? surname.endsWith('ий')
        ? surname.slice(0, -2) + 'ая'
        : surname.endsWith('х')
          ? surname
          : surname + 'а'
      : surname;
    const house = 1 + Math.floor(r() * 120);
    const flat = r() < 0.7 ? `, кв. ${1 + Math.floor(r() * 200)}` : '';
    const town = TOWNS[Math.floor(r() * TOWNS.length)]!;
    const address = `${town}, ${STREETS[Math.floor(r() * STREETS.length)]!}, д. ${house}${flat}`;
    const residents = 1 + Math.floor(r() * 5);
    // One decimal place: from 25 up to 95 for a flat and up to 175 for a house, which is an
    // address without a flat number.
    const area = Math.round((25 + r() * (flat ? 70 : 150)) * 10) / 10;
    // The last seven digits of the account number keep addresses distinct within a run of up to
    // ten million accounts.
    const email = r() < 0.6 ? `client${ls.slice(-7)}@example.org` : '';
    const phone =
      r() < 0.8
        ? `+7 (9${pad(Math.floor(r() * 100))}) ${String(100 + Math.floor(r() * 900))}-${pad(Math.floor(r() * 100))}${pad(Math.floor(r() * 100))}`
        : '';
    // habits: most pay every month, some pay more than charged, some fall behind
    const habit = r();
    // One draw splits the customers: 8% fall behind, the next 10% overpay and the remaining 82%
    // pay exactly.
    const paying = habit < 0.08 ? 'debt' : habit < 0.18 ? 'over' : 'exact';
    // The arguments follow COLUMNS.accounts one by one; a column added there needs its value here
    // in the same place.
    accounts.add(
      ls,
      passHash,
      `${family} ${given} ${father}`,
      email,
      phone,
      address,
      area,
      residents,
      paying === 'debt'
        ? 'По вашему лицевому счету имеется задолженность. Просим погасить ее в ближайшее время.'
        : '',
      created,
    );

    // the main meter, and for one in ten a second one for the outbuilding
    const plans: { service: string; base: number }[] = [
      { service: '1300', base: 60 + residents * 40 + r() * 80 },
    ];
    if (r() < 0.1) plans.push({ service: '1_101', base: 15 + r() * 40 });
    const volumes = new Map<string, number[]>();
    // Inside this loop plan is the meter's service and base consumption and hides the outer Plan.
    for (const plan of plans) {
      const [model, count] = MODELS[Math.floor(r() * MODELS.length)]!;
      // The id is handed out here, not by the database, so that the tariffs and readings can refer
      // to the meter without reading anything back.
      const id = ids.meter++;
      meters.add(id, ls, model, String(10_000_000 + Math.floor(r() * 89_999_999)), plan.service, count, 0);
      const names = TARIFF_NAMES[count - 1]!;
      // Each row adds up to 1, so a meter's total consumption does not depend on how many tariffs
      // it has.
      const share = count === 1 ? [1] : count === 2 ? [0.7, 0.3] : [0.25, 0.45, 0.3];
      const perMonth = periods.map(() => 0);
      for (let t = 0; t < count; t++) {
        tariffs.add(id, t + 1, names[t]);
        // Readings are whole hundredths of a kWh, which avoids fractions; the start lies between
        // 1,000 and 21,000 kWh.
        let value = Math.round((1000 + r() * 20_000) * 100);
        // An opening reading before the first billed month, so that this month's consumption also
        // shows as a difference of two readings.
        readings.add(id, t + 1, `${beforeFirst}-25`, value, 'Контролер');
        periods.forEach((p, k) => {
          const month = Number(p.slice(5, 7));
          const winter = month <= 2 || month >= 11 ? 1.3 : 1;
          // With base 180, share 0.7, a winter month and a middle draw, 180 * 0.7 * 1.3 = 163.8
          // gives 164 kWh.
          const kwh = Math.round(plan.base * share[t]! * winter * (0.8 + r() * 0.4));
          // kwh is not negative, so readings never go down; 164 kWh adds 16,400.
          value += kwh * 100;
          // Dated from the 20th to the 25th. The factor 2.3 makes the last entry type rare: 0.3
          // out of 2.3, about 13%.
          readings.add(
            id,
            t + 1,
            `${p}-${pad(20 + Math.floor(r() * 6))}`,
            value,
            ENTRY_TYPES[Math.floor(r() * 2.3)],
          );
          // Summed over the tariffs, because charges are made per service. The same kwh feeds
          // reading and charge, so the two agree.
          perMonth[k]! += kwh;
        });
      }
      volumes.set(plan.service, perMonth);
    }

    // charges, month by month
    const serviceFee = r() < 0.3;
    // For each month, service code to kopecks. The payments below are built from it, so a charge
    // left out here would stay unpaid.
    const owed: Map<string, number>[] = periods.map(() => new Map());
    periods.forEach((p, k) => {
      const tariff = tariffOf(p);
      for (const [service, perMonth] of volumes) {
        const kwh = perMonth[k]!;
        // Whole kopecks: 164 kWh at 592 is 97,088. The tariff column gets the same price as text,
        // '5.92'.
        const charged = kwh * tariff;
        charges.add(ls, p, service, (tariff / 100).toFixed(2), String(kwh), charged, 0, 0);
        owed[k]!.set(service, charged);
      }
      if (serviceFee) {
        charges.add(ls, p, '100', '45.00', '1', 4500, 0, 0);
        owed[k]!.set('100', 4500);
      }
      // Only debtors, and only in their last six months, with a 30% chance in each. With six
      // months or fewer billed, all of them qualify.
      if (paying === 'debt' && k >= periods.length - 6 && r() < 0.3) {
        const peni = 500 + Math.floor(r() * 3000);
        charges.add(ls, p, '9_999997', '', '', peni, 0, 0);
        owed[k]!.set('9_999997', peni);
      }
    });

    // payments: each month early in the next one, service by service; a debtor stops paying
    const stops = paying === 'debt' ? 1 + Math.floor(r() * 3) : 0;
    periods.forEach((p, k) => {
      // stops is 1 to 3 for a debtor and 0 for others. A debtor with no more months than that has
      // no payments at all.
      if (k >= periods.length - stops) return;
      const date = `${nextOf(p)}-${pad(1 + Math.floor(r() * 14))}`;
      // Last month's payment falls in the current month and may lie ahead: with today 2026-03-05,
      // a draw of 2026-03-09 is skipped. Both are ISO dates, so text comparison works.
      if (date > today) return;
      // Taken after both checks, so skipped months use up no ids.
      const id = ids.payment++;
      payments.add(id, ls, date, SOURCES[Math.floor(r() * SOURCES.length)]);
      for (const [service, amount] of owed[k]!) {
        // An overpayer adds 10,000 to 50,000 kopecks in steps of 10,000, to the main electricity
        // service alone.
        const extra = paying === 'over' && service === '1300' ? 10_000 * (1 + Math.floor(r() * 5)) : 0;
        parts.add(id, service, amount + extra);
      }
    });

    // the receipts of the last twelve months
    for (const p of periods.slice(-12)) receipts.add(ls, p, `${nextOf(p)}-01`);

    // a notice about every four months, the newest a few days ago
    for (let k = Math.floor(months / 4) - 1; k >= 0; k--) {
      // For k = 0 this is 2 to 21 days before today, at a full hour from 9 to 17 local time. Steps
      // of 120 days exceed the spread of 19, so notices come out oldest first. 24 months give six
      // of them; fewer than four give none.
      const at = new Date(
        todayMs - (k * 120 + 2 + Math.floor(r() * 20)) * 86_400_000 + (9 + Math.floor(r() * 9)) * 3_600_000,
      );
      const [title, body] = NOTICES[Math.floor(r() * NOTICES.length)]!;
      notices.add(ls, at.toISOString(), title, body);
    }
  };
}

/**
 * MAX over an empty table is NULL, so the first id is then 1. The table name goes into the SQL as
 * it is.
 */
const nextId = (db: Db, table: string) =>
  ((db.prepare(`SELECT MAX(id) AS id FROM ${table}`).get() as { id: number | null }).id ?? 0) + 1;

/**
 * Writes `accounts` customers numbered from `firstLs` into the database. The load runs with
 * the journal and fsyncs off, so the file is not crash-safe until it returns (a broken load
 * leaves a file to delete, not one to use); the database's own settings (WAL, synchronous
 * FULL, foreign keys) are back and the planner's statistics gathered when it does.
 */
export function generateSupplier(db: Db, opts: GenerateOptions): GenerateResult {
  const t0 = performance.now();
  const plan = planOf(opts);
  const taken = db
    .prepare('SELECT ls FROM accounts WHERE ls BETWEEN ? AND ? LIMIT 1')
    .get(plan.lsOf(0), plan.lsOf(plan.n - 1)) as { ls: string } | undefined;
  // Refused before a setting is touched or a row written, so the database stays as it was.
  if (taken) throw new GenerateError(takenMessage(taken.ls));

  // Read before the changes below, and put back in the finally block whether or not the load
  // succeeds.
  const saved = {
    journal: db.pragma('journal_mode', { simple: true }) as string,
    synchronous: db.pragma('synchronous', { simple: true }) as number,
    foreignKeys: db.pragma('foreign_keys', { simple: true }) as number,
  };
  db.pragma('foreign_keys = OFF');
  db.pragma('synchronous = OFF');
  // the rollback journal in memory, written to the file only in a big transaction's spill;
  // a file in use by another connection stays in WAL mode and the load goes through the WAL
  db.pragma('journal_mode = MEMORY');
  // A negative size is in KiB, so this is 256 MiB of page cache.
  db.pragma('cache_size = -262144');
  let result: GenerateResult;
  try {
    const insService = db.prepare('INSERT OR IGNORE INTO services (code, name, unit) VALUES (?, ?, ?)');
    for (const s of SERVICES) insService.run(...s);
    // Made once and used by all transactions, so each statement is prepared a single time.
    const batches = Object.fromEntries(TABLES.map((t) => [t, new Batch(db, t, [...COLUMNS[t]])])) as Record<
      Table,
      Batch
    >;
    const ids = { meter: nextId(db, 'meters'), payment: nextId(db, 'payments') };
    const writeAccount = accountWriter(plan, opts, batches, ids);
    // A step of zero or less would keep the loop below from moving forward.
    const per = Math.max(1, opts.perTransaction ?? 10_000);
    // Accounts from inclusive to exclusive. All batches are flushed inside the transaction, so a
    // commit holds complete accounts with all their rows.
    const chunk = db.transaction((from: number, to: number) => {
      for (let i = from; i < to; i++) writeAccount(i);
      for (const b of Object.values(batches)) b.flush();
    });
    // 25,000 accounts at the default size go as 0 to 10,000, then to 20,000, then to 25,000.
    for (let from = 0; from < plan.n; from += per) {
      const to = Math.min(plan.n, from + per);
      chunk(from, to);
      opts.onProgress?.(to);
    }
    result = { accounts: plan.n, rows: countsOf(batches), ms: 0 };
  } finally {
    db.pragma(`journal_mode = ${saved.journal}`);
    db.pragma(`synchronous = ${saved.synchronous}`);
    db.pragma(`foreign_keys = ${saved.foreignKeys}`);
    // statistics for the planner, from a sample of each index
    db.pragma('analysis_limit = 1000');
    // The limit set just before bounds how many rows are examined per index, so this stays quick
    // on a large file.
    db.exec('ANALYZE');
  }
  // Set only now so that the time includes restoring the journal and gathering statistics.
  result.ms = performance.now() - t0;
  return result;
}

const countsOf = (sinks: Record<Table, Sink>) => Object.fromEntries(TABLES.map((t) => [t, sinks[t].count]));

/** Rows of one table kept for multi-row INSERTs into PostgreSQL. */
class Rows implements Sink {
  /**
   * Flat like the values of a Batch, but kept until the group's transaction has sent them.
   */
  values: unknown[] = [];
  count = 0;
  add(...row: unknown[]): void {
    for (const v of row) this.values.push(v);
    this.count++;
  }
}

/**
 * The same customers into PostgreSQL: each group of accounts is one transaction of
 * multi-row INSERTs (its commit not waiting for the disk: a broken load is loaded again),
 * a few groups at once on connections of their own; then the identities go on after the
 * ids written and the planner's statistics are gathered.
 */
export async function generateSupplierPg(db: PgDb, opts: GenerateOptions): Promise<GenerateResult> {
  const t0 = performance.now();
  const plan = planOf(opts);
  const taken = await db.pool.query<{ ls: string }>(
    'SELECT ls FROM accounts WHERE ls BETWEEN $1 AND $2 LIMIT 1',
    [plan.lsOf(0), plan.lsOf(plan.n - 1)],
  );
  if (taken.rows[0]) throw new GenerateError(takenMessage(taken.rows[0].ls));
  // Each insert commits by itself before the first group starts, so the groups, on other
  // connections, see the services. One already there keeps its name and unit.
  for (const s of SERVICES)
    await db.pool.query(
      'INSERT INTO services (code, name, unit) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      s,
    );
  // pg returns 64-bit integers as strings; Number makes the + 1 an addition.
  const maxId = async (table: string) =>
    Number((await db.pool.query(`SELECT COALESCE(MAX(id), 0) AS id FROM ${table}`)).rows[0].id) + 1;
  const ids = { meter: await maxId('meters'), payment: await maxId('payments') };
  // Added up as rows are generated, ahead of their commit; they are returned only if no group
  // failed.
  const totals = Object.fromEntries(TABLES.map((t) => [t, 0])) as Record<Table, number>;
  const per = Math.max(1, opts.perTransaction ?? 5_000);
  const running = new Set<Promise<void>>();
  let failure: unknown;
  for (let from = 0; from < plan.n; from += per) {
    const to = Math.min(plan.n, from + per);
    // New collectors for each group, because earlier groups may still be sending theirs.
    const rows = Object.fromEntries(TABLES.map((t) => [t, new Rows()])) as Record<Table, Rows>;
    // Each call starts a new generator, so without the offset all groups would repeat the same
    // customers. The group size therefore helps decide the data. ids is one object for all groups,
    // which keeps the numbers unique.
    const writeAccount = accountWriter(plan, { ...opts, seed: (opts.seed ?? 20_260_101) + from }, rows, ids);
    for (let i = from; i < to; i++) writeAccount(i);
    for (const t of TABLES) totals[t] += rows[t].count;
    const job = db
      .tx(async (c) => {
        // LOCAL ends with the transaction, so the connection goes back to the pool with its usual
        // setting.
        await c.query('SET LOCAL synchronous_commit = off');
        for (const t of TABLES) {
          const cols = COLUMNS[t];
          // PostgreSQL counts a statement's parameters in 16 bits, at most 65,535. This stays
          // under half of that: 3,000 rows for the ten columns of accounts, 6,000 for the five of
          // readings.
          const width = Math.floor(30_000 / cols.length);
          const values = rows[t].values;
          for (let at = 0; at < values.length; at += width * cols.length) {
            const slice = values.slice(at, at + width * cols.length);
            // Placeholders are numbered through the whole statement: with three columns the second
            // row is ($4, $5, $6). The last slice may be shorter, so the tuples are counted from
            // it.
            const tuples = Array.from(
              { length: slice.length / cols.length },
              (_, k) => `(${cols.map((_c, j) => `$${k * cols.length + j + 1}`).join(', ')})`,
            );
            await c.query(`INSERT INTO ${t} (${cols.join(', ')}) VALUES ${tuples.join(', ')}`, slice);
          }
        }
      })
      .then(
        () => opts.onProgress?.(to),
        (e: unknown) => {
          // Only the first error is kept. Handling it here lets a failed transaction end as a
          // settled job, so the waits below do not throw while other groups are still running.
          failure ??= e;
        },
      );
    running.add(job);
    void job.finally(() => running.delete(job));
    // No more than four groups are in progress, which also bounds the rows held in memory. The
    // finished job has already left the set when the race resolves, as its finally was attached
    // first.
    if (running.size >= 4) await Promise.race(running);
    // No new groups after an error; those already started run to their end.
    if (failure) break;
  }
  // Awaited before throwing, so that no transaction is still at work when the caller gets the
  // error. Groups committed by then stay in the database.
  await Promise.all(running);
  if (failure) throw failure;
  // Explicit ids do not move the identity sequences. Without this the next ordinary insert could
  // be given an id the load has used; after a highest id of 5,200 it now gets 5,201.
  for (const t of ['meters', 'payments'])
    await db.pool.query(`SELECT setval(pg_get_serial_sequence('${t}', 'id'), (SELECT MAX(id) FROM ${t}))`);
  await db.pool.query('ANALYZE');
  return { accounts: plan.n, rows: totals, ms: performance.now() - t0 };
}
