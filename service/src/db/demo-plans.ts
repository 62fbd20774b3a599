// The demo accounts, as plans the seed turns into rows: each shows what some screens of the
// app need (a debt, an overpayment, closed histories, hostile texts, no receipts).

export const DEMO_ACCOUNTS = [
  {
    ls: '1000000000001',
    password: 'demo-1234',
    shows: 'долг, два счетчика (одно- и двухтарифный), 36 оповещений, 12 квитанций',
  },
  { ls: '1000000000002', password: 'demo-5678', shows: 'переплата, прием показаний закрыт, один счетчик' },
  {
    ls: '1000000000003',
    password: 'demo-0000',
    shows: 'нулевой баланс, истории недоступны (errorCode 666), без статуса',
  },
  {
    ls: '1000000000004',
    password: '',
    shows: 'не зарегистрирован: для регистрации (ФИО "Кузнецова Мария Павловна", счетчик 33445566)',
  },
  {
    ls: '1000000000005',
    password: 'demo-xss-5',
    shows: 'тестовый: каждый текст несет разметку и скрипты, которые приложение должно показать как текст',
  },
  { ls: '1000000000006', password: 'demo-6666', shows: 'без квитанций' },
] as const;

/**
 * Markup that runs script wherever a text would be rendered as HTML unsanitised; each
 * piece counts its runs in `window.__xss`. The test account carries them in every text.
 */
const RUN = 'window.__xss=(window.__xss||0)+1';
/**
 * The pieces take different routes to a script run. The image fires because its source fails to
 * load, the svg fires on load, the script element needs a parser that executes it, and the link
 * runs only when followed. The broken piece opens with a quote and a bracket to escape from an
 * attribute value, and leaves its b and i tags open so that damage to the markup after it shows.
 */
export const HOSTILE = {
  img: `<img src=x onerror="${RUN}">`,
  script: `<script>${RUN}</script>`,
  link: `<a href="javascript:${RUN}">ссылка</a>`,
  svg: `<svg onload="${RUN}"></svg>`,
  broken: `"><img src=x onerror=${RUN}><b>незакрытый <i>текст`,
} as const;
const H = HOSTILE;

/**
 * The same text as the img piece above, but spelled out, so a change to RUN does not reach it. It
 * has to keep counting in the same window variable for its runs to be noticed.
 */
const HOSTILE_SERVICE = '<img src=x onerror="window.__xss=(window.__xss||0)+1">';

/**
 * Code, name and unit of each service. The meters in PLANS refer to these codes, so renaming one
 * means changing the plans too. The unit is empty for penalties and other services, which are not
 * measured. The last entry puts markup into a service name, and only the test account's meter uses
 * its code.
 */
export const SERVICES: [string, string, string][] = [
  ['100', 'Обслуживание приборов учета', 'мес.'],
  ['1300', 'Электроэнергия', 'кВт·ч'],
  ['1_101', 'Электроэнергия (хозпостройка)', 'кВт·ч'],
  ['9_999997', 'Пени', ''],
  ['9_999998', 'Прочие услуги', ''],
  ['1_102', `Электроэнергия (гараж) ${HOSTILE_SERVICE}`, 'кВт·ч'],
];

/**
 * The common payment sources, for plans that bring no list of their own. The quotes, brackets and
 * commas inside the names are part of the text.
 */
export const SOURCES = [
  "ПАО Банк 'Северный'",
  "Почтовое отделение 'Лесное'",
  "Касса 'Тарвелл', ул. Лесная, 1",
  "Банк 'Речной' (АО)",
  'Мобильное приложение',
];

/**
 * Title and text of each common notice, in that order. A plan with its own topics replaces this
 * list.
 */
export const NOTICE_TOPICS: [string, string][] = [
  ['Плановое отключение', 'В связи с ремонтными работами электроснабжение будет прервано с 10:00 до 14:00.'],
  ['Напоминание об оплате', 'Просим своевременно оплатить счет за электроэнергию.'],
  ['Передайте показания', 'Прием показаний приборов учета открыт с 15 по 25 число.'],
  ['Квитанция готова', 'Квитанция за прошедший месяц доступна в разделе «Квитанции».'],
  ['Изменение тарифа', 'С 1 июля изменяется тариф на электроэнергию для населения.'],
  ['Платеж получен', 'Ваш платеж зачислен на лицевой счет. Спасибо!'],
];

/**
 * One meter of a demo account. The tariffs and base arrays run in parallel: with День and Ночь
 * against 160 and 70, the day tariff gets 160 kWh a month and the night tariff 70, so both need
 * the same length.
 */
export interface MeterPlan {
  model: string;
  serial: string;
  /**
   * A service code from SERVICES, not a name.
   */
  service: string;
  tariffs: string[];
  restricted?: boolean;
  /** kWh per month per tariff, before the random part */
  base: number[];
}

/**
 * Everything that distinguishes one demo account. The optional fields are left out where the
 * ordinary behaviour is wanted, so a plan only states its exceptions.
 */
export interface AccountPlan {
  /** Payment sources of the account's payments, instead of the common ones. */
  sources?: string[];
  /** Notices of the account, instead of the common topics. */
  topics?: [string, string][];
  /**
   * Thirteen digits, the form the operator commands ask for. The number and the password are
   * repeated in DEMO_ACCOUNTS and must be changed in both places.
   */
  ls: string;
  /**
   * Plain text here. Empty means an account that is not registered yet, as for the fourth plan.
   */
  password: string;
  fio: string;
  email: string;
  phone: string;
  address: string;
  area: number;
  residents: number;
  /**
   * Free text about the account's state; the empty string is the case of an account without a
   * status.
   */
  status: string;
  /**
   * The message explaining why the histories are unavailable. Only the third plan has one; leaving
   * it out is the ordinary case.
   */
  history?: string;
  /**
   * The message for an account whose meter readings are not being accepted, as in the second plan.
   * Left out, the plan states no such closure.
   */
  readingsClosed?: string;
  meters: MeterPlan[];
  /** 'debt': the last two months of electricity unpaid; 'over': pays more than charged; 'exact': pays everything */
  paying: 'debt' | 'over' | 'exact' | 'none';
  /**
   * Zero is a valid count here and for receipts: the fourth plan has no notices and the sixth no
   * receipts, which gives the app its empty lists.
   */
  notices: number;
  receipts: number;
  /**
   * Different in each plan, 1 to 6, so a new plan should take a number of its own.
   */
  seed: number;
}

/**
 * The same six accounts as in DEMO_ACCOUNTS, in the same order. The description of the fourth one
 * there quotes its full name and meter serial for trying out registration, so those must match the
 * plan. The fifth carries markup in its name, address, status, meter, sources and topics, while
 * its email and phone stay ordinary. Between them the plans use debt, over and exact payment; none
 * of them uses 'none'.
 */
export const PLANS: AccountPlan[] = [
  {
    ls: '1000000000001',
    password: 'demo-1234',
    fio: 'Иванов Иван Иванович',
    email: 'ivanov@example.org',
    phone: '+7 (912) 345-6789',
    address: 'г. Тарвелл, ул. Лесная, д. 5, кв. 12',
    area: 54.3,
    residents: 3,
    // the information screen prints its own heading above this text
    status: 'По вашему лицевому счету имеется задолженность. Просим погасить ее в ближайшее время.',
    meters: [
      {
        model: 'Гранит 201.8',
        serial: '011234567',
        service: '1_101',
        tariffs: ['Однотарифный'],
        base: [35],
        restricted: true,
      },
      {
        model: 'Вольта CE102',
        serial: '22334455',
        service: '1300',
        tariffs: ['День', 'Ночь'],
        base: [160, 70],
      },
    ],
    paying: 'debt',
    notices: 36,
    receipts: 12,
    seed: 1,
  },
  {
    ls: '1000000000002',
    password: 'demo-5678',
    fio: 'Петрова Анна Сергеевна',
    email: 'petrova@example.org',
    phone: '+7 (922) 111-2233',
    address: 'г. Тарвелл, пр. Мира, д. 17, кв. 3',
    area: 38.6,
    residents: 1,
    status: 'Спасибо, что оплачиваете услуги вовремя!',
    readingsClosed: 'Прием показаний закрыт. Показания принимаются с 15 по 25 число каждого месяца.',
    meters: [
      { model: 'Ладога 103', serial: '5566778', service: '1300', tariffs: ['Однотарифный'], base: [140] },
    ],
    paying: 'over',
    notices: 4,
    receipts: 12,
    seed: 2,
  },
  {
    ls: '1000000000003',
    password: 'demo-0000',
    fio: 'Сидоров Петр Алексеевич',
    email: 'sidorov@example.org',
    phone: '+7 (933) 444-5566',
    address: 'г. Тарвелл, ул. Садовая, д. 2',
    area: 96,
    residents: 4,
    status: '',
    history:
      'История по данному лицевому счету временно недоступна. Обратитесь, пожалуйста, в ближайшее энергосбытовое отделение.',
    meters: [
      {
        model: 'Гранит 200.02',
        serial: '7788990',
        service: '1300',
        tariffs: ['Однотарифный'],
        base: [260],
      },
    ],
    paying: 'exact',
    notices: 2,
    receipts: 6,
    seed: 3,
  },
  {
    ls: '1000000000004',
    password: '',
    fio: 'Кузнецова Мария Павловна',
    email: '',
    phone: '',
    address: 'г. Тарвелл, ул. Лесная, д. 9, кв. 40',
    area: 61.2,
    residents: 2,
    status: '',
    meters: [
      { model: 'Ладога 303', serial: '33445566', service: '1300', tariffs: ['Однотарифный'], base: [180] },
    ],
    paying: 'exact',
    notices: 0,
    receipts: 3,
    seed: 4,
  },
  {
    ls: '1000000000005',
    password: 'demo-xss-5',
    fio: `Тестов ${H.img} Тест ${H.script}`,
    email: 'test-xss@example.org',
    phone: '+7 (900) 000-0005',
    address: `г. Тарвелл, ${H.svg} ул. ${H.link}, д. ${H.broken}`,
    area: 40,
    residents: 1,
    status: `Статус ${H.img} ${H.script} ${H.link} ${H.svg} ${H.broken}`,
    meters: [
      {
        model: `Модель ${H.svg}`,
        serial: `99${H.img}`,
        service: '1_102',
        tariffs: [`День ${H.script}`, `Ночь ${H.link}`],
        base: [120, 50],
      },
    ],
    sources: [`Банк ${H.img}`, `Касса ${H.script}`, `Источник ${H.broken}`],
    topics: [
      [`Заголовок ${H.img}`, `Текст ${H.script} ${H.svg}`],
      [`Ссылка ${H.link}`, `Разметка ${H.broken}`],
    ],
    paying: 'debt',
    notices: 14,
    receipts: 3,
    seed: 5,
  },
  {
    ls: '1000000000006',
    password: 'demo-6666',
    fio: 'Новиков Олег Викторович',
    email: 'novikov@example.org',
    phone: '+7 (944) 777-8899',
    address: 'г. Тарвелл, ул. Заречная, д. 14',
    area: 72.5,
    residents: 2,
    status: '',
    meters: [
      {
        model: 'Гранит 201.5',
        serial: '44556677',
        service: '1300',
        tariffs: ['Однотарифный'],
        base: [150],
      },
    ],
    paying: 'exact',
    notices: 1,
    receipts: 0,
    seed: 6,
  },
];
