// Monthly receipts as PDF and the signed links that hand them out.
import PDFDocument from 'pdfkit';
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Db } from './db/index.js';
import type { AccountRow } from './protocol.js';
import { balance, money, monthByService, nextPeriod, readingText } from './billing.js';
import { sql } from './db/index.js';

const require = createRequire(import.meta.url);
const fontDir = join(dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
const FONT = join(fontDir, 'DejaVuSans.ttf');
const FONT_BOLD = join(fontDir, 'DejaVuSans-Bold.ttf');

export const MONTHS = [
  'январь',
  'февраль',
  'март',
  'апрель',
  'май',
  'июнь',
  'июль',
  'август',
  'сентябрь',
  'октябрь',
  'ноябрь',
  'декабрь',
];

/** 'kvt_1000000000001_2026-11.pdf' */
export function receiptFile(ls: string, period: string): string {
  return `kvt_${ls}_${period}.pdf`;
}

export function parseReceiptFile(file: string): { ls: string; period: string } | undefined {
  const m = /^kvt_(\d{13})_(\d{4}-(?:0[1-9]|1[0-2]))\.pdf$/.exec(file);
  return m ? { ls: m[1]!, period: m[2]! } : undefined;
}

const b64 = (s: string) => Buffer.from(s).toString('base64url');

function sign(secret: string, payload: string): string {
  return createHmac('sha256', secret).update('receipt\0').update(payload).digest('base64url');
}

/** A token that names the account and the month and expires; it carries no password. */
export function receiptToken(secret: string, ls: string, period: string, expiresAt: number): string {
  const payload = b64(`${ls}|${period}|${expiresAt}`);
  return `${payload}.${sign(secret, payload)}`;
}

export function verifyReceiptToken(
  secret: string,
  token: string,
  now: number,
): { ls: string; period: string } | undefined {
  const [payload, sig] = token.split('.');
  if (!payload || !sig) return undefined;
  const expected = Buffer.from(sign(secret, payload));
  const given = Buffer.from(sig);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
  const [ls, period, exp] = Buffer.from(payload, 'base64url').toString().split('|');
  if (!ls || !period || !(Number(exp) >= now)) return undefined;
  return { ls, period };
}

export function collect(doc: PDFKit.PDFDocument): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.end();
  });
}

export function newDoc(title: string): PDFKit.PDFDocument {
  const doc = new PDFDocument({ size: 'A4', margin: 48, info: { Title: title, Author: 'Тарвелл' } });
  doc.registerFont('regular', FONT);
  doc.registerFont('bold', FONT_BOLD);
  doc.font('regular');
  return doc;
}

/** Kopecks as the receipt prints them: a decimal comma, the thousands apart. */
const amount = (k: number) => {
  const [int, frac] = money(k).split('.');
  return `${int!.replace(/\B(?=(\d{3})+$)/g, '\u00a0')},${frac}`;
};
const rub = (k: number) => `${amount(k)} руб.`;

/** The payee as printed on every receipt. */
export const PAYEE = {
  name: 'ООО «Тарвелл»',
  inn: '0000000000',
  kpp: '000000000',
  account: '40702810000000000000',
  bank: 'АО «Расчетный банк»',
  bik: '000000000',
  correspondent: '30101810000000000000',
} as const;

/** The day the month's receipt is to be paid by: the 10th of the month after it. */
function payBy(period: string): string {
  const [y, m] = nextPeriod(period).split('-');
  return `10.${m}.${y}`;
}

interface ReadingRow {
  model: string;
  serial: string;
  tariff: string;
  read_on: string | null;
  value: number | null;
}

/** Each meter tariff's latest reading up to the end of the month. */
function monthReadings(db: Db, ls: string, period: string): ReadingRow[] {
  return sql(
    db,
    `SELECT m.model, m.serial, t.name AS tariff, r.read_on, r.value
       FROM meters m JOIN meter_tariffs t ON t.meter_id = m.id
       LEFT JOIN readings r ON r.id = (
         SELECT id FROM readings WHERE meter_id = m.id AND tariff_no = t.tariff_no AND read_on < @end
         ORDER BY read_on DESC, id DESC LIMIT 1)
      WHERE m.ls = @ls
      ORDER BY m.id, t.tariff_no`,
  ).all({ ls, end: `${nextPeriod(period)}-01` }) as ReadingRow[];
}

const LEFT = 48;
const RIGHT = 547;
const WIDTH = RIGHT - LEFT;
const SHADE = '#e9eef2';
const LINE = '#9aa5ad';

interface Column {
  title: string;
  width: number;
  align?: 'left' | 'right' | 'center';
}

/** A table with a shaded heading row and ruled rows; returns the y below it. */
function table(
  doc: PDFKit.PDFDocument,
  y: number,
  cols: Column[],
  rows: string[][],
  boldLast = false,
): number {
  const pad = 3;
  const heightOf = (cells: string[]) =>
    Math.max(...cells.map((c, i) => doc.heightOfString(c, { width: cols[i]!.width - 2 * pad }))) + 2 * pad;
  const draw = (cells: string[], top: number, h: number) => {
    let x = LEFT;
    cells.forEach((c, i) => {
      const col = cols[i]!;
      doc.text(c, x + pad, top + pad, { width: col.width - 2 * pad, align: col.align ?? 'right' });
      x += col.width;
    });
    doc
      .moveTo(LEFT, top + h)
      .lineTo(RIGHT, top + h)
      .strokeColor(LINE)
      .lineWidth(0.5)
      .stroke();
  };
  doc.font('bold').fontSize(7.5);
  const titles = cols.map((c) => c.title);
  const headH = heightOf(titles);
  doc.rect(LEFT, y, WIDTH, headH).fill(SHADE).fillColor('black');
  draw(titles, y, headH);
  let top = y + headH;
  rows.forEach((cells, i) => {
    doc.font(boldLast && i === rows.length - 1 ? 'bold' : 'regular').fontSize(8);
    const h = heightOf(cells);
    draw(cells, top, h);
    top += h;
  });
  doc
    .rect(LEFT, y, WIDTH, top - y)
    .strokeColor(LINE)
    .lineWidth(0.75)
    .stroke();
  return top;
}

export async function renderReceipt(db: Db, account: AccountRow, period: string): Promise<Buffer> {
  const [y, m] = period.split('-');
  const monthName = `${MONTHS[Number(m) - 1]} ${y}`;
  const doc = newDoc(`Квитанция за ${monthName}`);
  doc.fillColor('black');

  // heading: the supplier, then the document and its month
  doc.font('bold').fontSize(16).text('Тарвелл — энергоснабжение', LEFT, 48, { width: WIDTH });
  doc
    .font('regular')
    .fontSize(8)
    .fillColor('#4a555e')
    .text('Гарантирующий поставщик электрической энергии', LEFT, doc.y + 1, { width: WIDTH });
  doc
    .fillColor('black')
    .font('bold')
    .fontSize(12)
    .text(`Платежный документ за ${monthName} г.`, LEFT, doc.y + 8, { width: WIDTH });
  let top = doc.y + 6;
  doc.moveTo(LEFT, top).lineTo(RIGHT, top).strokeColor('black').lineWidth(1.5).stroke();

  // the payer
  top += 10;
  const field = (label: string, value: string, x: number, width: number) => {
    doc.font('regular').fontSize(7.5).fillColor('#4a555e').text(label, x, top, { width });
    doc
      .font('bold')
      .fontSize(9.5)
      .fillColor('black')
      .text(value, x, doc.y + 1, { width });
    return doc.y;
  };
  const half = WIDTH / 2;
  const leftBottom = Math.max(
    field('Лицевой счет', account.ls, LEFT, half - 10),
    field('Оплатить до', payBy(period), LEFT + half, half / 2),
    field('Расчетный период', monthName, LEFT + half + half / 2, half / 2),
  );
  top = leftBottom + 6;
  const second = Math.max(
    field('Плательщик', account.fio, LEFT, half - 10),
    field('Площадь, кв.м.', String(account.area).replace('.', ','), LEFT + half, half / 2),
    field('Прописано, чел.', String(account.residents), LEFT + half + half / 2, half / 2),
  );
  top = second + 6;
  top = field('Адрес', account.address, LEFT, WIDTH) + 14;

  // the month's services
  doc.font('bold').fontSize(10).text('Расчет размера платы за расчетный период, руб.', LEFT, top);
  top = doc.y + 4;
  const units = new Map(
    (sql(db, 'SELECT code, unit FROM services').all() as { code: string; unit: string }[]).map((r) => [
      r.code,
      r.unit,
    ]),
  );
  const services = monthByService(db, account.ls, period);
  let total = 0;
  const rows = services.map((s) => {
    total += s.ish;
    return [
      s.name,
      units.get(s.code) ?? '',
      s.volume.replace('.', ','),
      s.tariff.replace('.', ','),
      amount(s.vh),
      amount(s.charged),
      amount(s.recalculated - s.quality),
      amount(s.paid),
      amount(s.ish),
    ];
  });
  const sum = (f: (s: (typeof services)[number]) => number) => amount(services.reduce((a, s) => a + f(s), 0));
  rows.push([
    'Итого',
    '',
    '',
    '',
    sum((s) => s.vh),
    sum((s) => s.charged),
    sum((s) => s.recalculated - s.quality),
    sum((s) => s.paid),
    amount(total),
  ]);
  top = table(
    doc,
    top,
    [
      { title: 'Услуга', width: 108, align: 'left' },
      { title: 'Ед. изм.', width: 36, align: 'center' },
      { title: 'Объем', width: 36 },
      { title: 'Тариф', width: 36 },
      { title: 'Вх. сальдо', width: 52 },
      { title: 'Начислено', width: 58 },
      { title: 'Перерасчет', width: 60 },
      { title: 'Оплачено', width: 54 },
      { title: 'К оплате', width: WIDTH - 440 },
    ],
    rows,
    true,
  );

  // the meters
  const readings = monthReadings(db, account.ls, period);
  if (readings.length > 0) {
    doc
      .font('bold')
      .fontSize(10)
      .text('Показания приборов учета', LEFT, top + 14);
    top = table(
      doc,
      doc.y + 4,
      [
        { title: 'Прибор учета', width: 200, align: 'left' },
        { title: 'Тариф', width: 110, align: 'left' },
        { title: 'Дата показания', width: 90, align: 'center' },
        { title: 'Показание', width: WIDTH - 400 },
      ],
      readings.map((r) => [
        `${r.model}, № ${r.serial}`,
        r.tariff,
        r.read_on ? `${r.read_on.slice(8, 10)}.${r.read_on.slice(5, 7)}.${r.read_on.slice(0, 4)}` : '—',
        r.value === null ? '—' : readingText(r.value).replace('.', ','),
      ]),
    );
  }

  // what to pay
  top += 16;
  doc.rect(LEFT, top, WIDTH, 44).fill(SHADE).fillColor('black');
  doc
    .font('bold')
    .fontSize(12)
    .text(`Итого к оплате за ${monthName}: ${rub(total)}`, LEFT + 10, top + 8, { width: WIDTH - 20 });
  doc
    .font('regular')
    .fontSize(9)
    .text(
      `Оплатить до ${payBy(period)}. Текущий баланс лицевого счета: ${rub(balance(db, account.ls))}`,
      LEFT + 10,
      doc.y + 3,
      { width: WIDTH - 20 },
    );
  top += 60;

  // the payee
  doc.font('bold').fontSize(9).text('Получатель платежа', LEFT, top);
  doc
    .font('regular')
    .fontSize(8)
    .text(
      `${PAYEE.name}, ИНН ${PAYEE.inn}, КПП ${PAYEE.kpp}, р/с ${PAYEE.account} в ${PAYEE.bank}, ` +
        `БИК ${PAYEE.bik}, к/с ${PAYEE.correspondent}. Назначение платежа: оплата электроэнергии ` +
        `за ${monthName}, лицевой счет ${account.ls}.`,
      LEFT,
      doc.y + 2,
      { width: WIDTH },
    );
  doc
    .moveDown(1.2)
    .fontSize(8)
    .fillColor('#4a555e')
    .text(
      'Оплатить можно в мобильном приложении «Тарвелл», в отделениях банков и в кассах Тарвелл.',
      LEFT,
      doc.y,
      {
        width: WIDTH,
      },
    );
  return collect(doc);
}

/**
 * Rendered receipts by account, month and data version: a receipt is drawn once and served
 * from memory until the account's data changes. Renders in flight are shared, so a burst on
 * one link draws it once.
 */
export class ReceiptCache {
  private readonly entries = new Map<string, Promise<Buffer>>();

  constructor(private readonly max = 256) {}

  get(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.entries.get(key);
    if (hit) {
      // most recently used last
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = make();
    made.catch(() => this.entries.delete(key));
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, made);
    return made;
  }
}
