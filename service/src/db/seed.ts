// Demo data that exercises every screen of the app. Figures are generated from a fixed
// seed, so every start of a fresh database shows the same accounts.
import type { Repositories, SeedAccount } from './repositories.js';
import { hashPassword } from '../access/passwords.js';
import type { ScryptCost } from '../settings.js';
import { isoDay, nextPeriod } from '../billing.js';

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
export const HOSTILE = {
  img: `<img src=x onerror="${RUN}">`,
  script: `<script>${RUN}</script>`,
  link: `<a href="javascript:${RUN}">ссылка</a>`,
  svg: `<svg onload="${RUN}"></svg>`,
  broken: `"><img src=x onerror=${RUN}><b>незакрытый <i>текст`,
} as const;
const H = HOSTILE;

const HOSTILE_SERVICE = '<img src=x onerror="window.__xss=(window.__xss||0)+1">';

const SERVICES: [string, string, string][] = [
  ['100', 'Обслуживание приборов учета', 'мес.'],
  ['1300', 'Электроэнергия', 'кВт·ч'],
  ['1_101', 'Электроэнергия (хозпостройка)', 'кВт·ч'],
  ['9_999997', 'Пени', ''],
  ['9_999998', 'Прочие услуги', ''],
  ['1_102', `Электроэнергия (гараж) ${HOSTILE_SERVICE}`, 'кВт·ч'],
];

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Kopecks per kWh in a month. */
function tariffOf(period: string): number {
  if (period >= '2026-07') return 635;
  if (period >= '2025-07') return 592;
  return 547;
}

const tariffText = (k: number) => (k / 100).toFixed(2);

const SOURCES = [
  "ПАО Банк 'Северный'",
  "Почтовое отделение 'Лесное'",
  "Касса 'Тарвелл', ул. Лесная, 1",
  "Банк 'Речной' (АО)",
  'Мобильное приложение',
];

const NOTICE_TOPICS: [string, string][] = [
  ['Плановое отключение', 'В связи с ремонтными работами электроснабжение будет прервано с 10:00 до 14:00.'],
  ['Напоминание об оплате', 'Просим своевременно оплатить счет за электроэнергию.'],
  ['Передайте показания', 'Прием показаний приборов учета открыт с 15 по 25 число.'],
  ['Квитанция готова', 'Квитанция за прошедший месяц доступна в разделе «Квитанции».'],
  ['Изменение тарифа', 'С 1 июля изменяется тариф на электроэнергию для населения.'],
  ['Платеж получен', 'Ваш платеж зачислен на лицевой счет. Спасибо!'],
];

interface MeterPlan {
  model: string;
  serial: string;
  service: string;
  tariffs: string[];
  restricted?: boolean;
  /** kWh per month per tariff, before the random part */
  base: number[];
}

interface AccountPlan {
  /** Payment sources of the account's payments, instead of the common ones. */
  sources?: string[];
  /** Notices of the account, instead of the common topics. */
  topics?: [string, string][];
  ls: string;
  password: string;
  fio: string;
  email: string;
  phone: string;
  address: string;
  area: number;
  residents: number;
  status: string;
  history?: string;
  readingsClosed?: string;
  meters: MeterPlan[];
  /** 'debt': the last two months of electricity unpaid; 'over': pays more than charged; 'exact': pays everything */
  paying: 'debt' | 'over' | 'exact' | 'none';
  notices: number;
  receipts: number;
  seed: number;
}

const PLANS: AccountPlan[] = [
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

const pad = (n: number) => String(n).padStart(2, '0');

/** Fills an empty database with the demo accounts. Does nothing when accounts exist. */
export async function seedDemo(
  repos: Repositories,
  cost: ScryptCost,
  now: Date = new Date(),
): Promise<boolean> {
  if (await repos.accounts.exists(PLANS[0]!.ls)) return false;
  const hashes = await Promise.all(
    PLANS.map((p) => (p.password ? hashPassword(p.password, cost) : Promise.resolve(''))),
  );
  const today = isoDay(now);
  const thisMonth = today.slice(0, 7);
  return repos.seed(
    SERVICES,
    PLANS.map((plan, i) => demoAccount(plan, hashes[i]!, thisMonth, today)),
  );
}

function demoAccount(plan: AccountPlan, hash: string, thisMonth: string, today: string): SeedAccount {
  const r = rng(plan.seed);
  const out: SeedAccount = {
    account: {
      ls: plan.ls,
      passHash: hash,
      fio: plan.fio,
      email: plan.email,
      phone: plan.phone,
      address: plan.address,
      area: plan.area,
      residents: plan.residents,
      status: plan.status,
      history: plan.history ?? null,
      readingsClosed: plan.readingsClosed ?? null,
    },
    meters: [],
    charges: [],
    payments: [],
    receipts: [],
    notices: [],
  };

  const periods: string[] = [];
  for (let p = '2025-01'; p < thisMonth; p = nextPeriod(p)) periods.push(p);

  // meters and readings: one reading per tariff at the end of each month, starting a month before the first
  const volumes = new Map<string, Map<string, number>>(); // service -> period -> kWh
  for (const m of plan.meters) {
    const readings: SeedAccount['meters'][number]['readings'] = [];
    out.meters.push({
      model: m.model,
      serial: m.serial,
      service: m.service,
      restricted: !!m.restricted,
      tariffs: m.tariffs,
      readings,
    });
    const perService = volumes.get(m.service) ?? new Map<string, number>();
    volumes.set(m.service, perService);
    m.tariffs.forEach((_name, t) => {
      let value = Math.round((1000 + r() * 9000) * 100);
      readings.push([t + 1, '2024-12-24', value, 'Контролер']);
      for (const p of periods) {
        const winter = ['01', '02', '11', '12'].includes(p.slice(5, 7)) ? 1.3 : 1;
        const kwh = Math.round(m.base[t]! * winter * (0.8 + r() * 0.4));
        value += kwh * 100;
        const day = 20 + Math.floor(r() * 6);
        const type = r() < 0.15 ? 'Контролер' : r() < 0.5 ? 'Мобильное приложение' : 'Абонент';
        readings.push([t + 1, `${p}-${pad(day)}`, value, type]);
        perService.set(p, (perService.get(p) ?? 0) + kwh);
      }
    });
  }

  // charges
  const byPeriod = new Map<string, Map<string, number>>(); // period -> service -> amount
  const add = (p: string, s: string, k: number) => {
    const m = byPeriod.get(p) ?? new Map<string, number>();
    byPeriod.set(p, m);
    m.set(s, (m.get(s) ?? 0) + k);
  };
  for (const p of periods) {
    const tariff = tariffOf(p);
    for (const [service, perPeriod] of volumes) {
      const kwh = perPeriod.get(p) ?? 0;
      let recalculated = 0;
      let quality = 0;
      if (plan.ls.endsWith('1') && service === '1300') {
        if (p === '2025-04') recalculated = -12050;
        if (p === '2026-02') quality = 3520;
      }
      const charged = kwh * tariff;
      out.charges.push([p, service, tariffText(tariff), String(kwh), charged, recalculated, quality]);
      add(p, service, charged + recalculated - quality);
    }
    out.charges.push([p, '100', '45.00', '1', 4500, 0, 0]);
    add(p, '100', 4500);
    if (plan.paying === 'debt' && ['2025-03', '2025-10', '2026-03'].includes(p)) {
      const peni = 1000 + Math.floor(r() * 4000);
      out.charges.push([p, '9_999997', '', '', peni, 0, 0]);
      add(p, '9_999997', peni);
    }
    if (p === '2025-09' && plan.ls.endsWith('1')) {
      out.charges.push([p, '9_999998', '', '', 85000, 0, 0]);
      add(p, '9_999998', 85000);
    }
  }

  // payments: each month's charges are paid early in the next month, service by service
  if (plan.paying !== 'none') {
    periods.forEach((p, i) => {
      const unpaid = plan.paying === 'debt' && i >= periods.length - 2;
      const next = nextPeriod(p);
      let day = 3 + Math.floor(r() * 12);
      let date = `${next}-${pad(day)}`;
      if (date > today) {
        if (plan.paying !== 'exact') return;
        day = 1;
        date = `${next}-01`;
        if (date > today) return;
      }
      const sources = plan.sources ?? SOURCES;
      const source = sources[Math.floor(r() * sources.length)]!;
      const parts = [...(byPeriod.get(p) ?? [])].filter(
        ([service, amount]) => amount > 0 && !(unpaid && service !== '100'),
      );
      if (parts.length === 0) return;
      out.payments.push({
        day: date,
        source,
        parts: parts.map(([service, amount]) => {
          const extra = plan.paying === 'over' && service === '1300' ? 20000 : 0;
          return [service, amount + extra];
        }),
      });
    });
  }

  // receipts of the latest months
  for (const p of plan.receipts > 0 ? periods.slice(-plan.receipts) : []) {
    out.receipts.push([p, `${nextPeriod(p)}-01`]);
  }

  // notices, newest last in id order; one every nine days back from today
  const base = Date.parse(today + 'T00:00:00Z') - 3 * 3_600_000;
  for (let k = plan.notices - 1; k >= 0; k--) {
    const at = new Date(base - k * 9 * 86_400_000 - Math.floor(r() * 8) * 3_600_000);
    const topics = plan.topics ?? NOTICE_TOPICS;
    const [title, body] = topics[k % topics.length]!;
    out.notices.push([at.toISOString(), title, body]);
  }
  return out;
}
