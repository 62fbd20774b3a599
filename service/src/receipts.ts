// Monthly receipts as PDF, the signed links that hand them out, and the service's documents.
import PDFDocument from 'pdfkit';
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Db } from './db/index.js';
import type { AccountRow } from './protocol.js';
import { balance, money, monthByService } from './billing.js';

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

function collect(doc: PDFKit.PDFDocument): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.end();
  });
}

function newDoc(title: string): PDFKit.PDFDocument {
  const doc = new PDFDocument({ size: 'A4', margin: 48, info: { Title: title, Author: 'Тарвелл' } });
  doc.registerFont('regular', FONT);
  doc.registerFont('bold', FONT_BOLD);
  doc.font('regular');
  return doc;
}

const rub = (k: number) => `${money(k).replace('.', ',')} руб.`;

export async function renderReceipt(db: Db, account: AccountRow, period: string): Promise<Buffer> {
  const [y, m] = period.split('-');
  const monthName = `${MONTHS[Number(m) - 1]} ${y}`;
  const doc = newDoc(`Квитанция за ${monthName}`);
  doc.font('bold').fontSize(16).text('Тарвелл — энергоснабжение', { align: 'left' });
  doc.moveDown(0.3).font('regular').fontSize(12).text(`Платежный документ за ${monthName} г.`);
  doc.moveDown();
  doc.fontSize(10);
  const row = (label: string, value: string) =>
    doc
      .font('bold')
      .text(label + ': ', { continued: true })
      .font('regular')
      .text(value);
  row('Лицевой счет', account.ls);
  row('Плательщик', account.fio);
  row('Адрес', account.address);
  row('Площадь', `${account.area} кв.м., прописано ${account.residents} чел.`);
  doc.moveDown();

  const services = monthByService(db, account.ls, period);
  const cols = [48, 230, 300, 370, 440, 510];
  const head = ['Услуга', 'Тариф', 'Вх. сальдо', 'Начислено', 'Оплачено', 'К оплате'];
  let yPos = doc.y;
  doc.font('bold').fontSize(9);
  head.forEach((h, i) => doc.text(h, cols[i]!, yPos, { width: (cols[i + 1] ?? 560) - cols[i]! - 4 }));
  doc.font('regular');
  yPos = doc.y + 4;
  let total = 0;
  for (const s of services) {
    const charged = s.charged + s.recalculated - s.quality;
    const cells = [s.name, s.tariff, money(s.vh), money(charged), money(s.paid), money(s.ish)];
    cells.forEach((c, i) => doc.text(c, cols[i]!, yPos, { width: (cols[i + 1] ?? 560) - cols[i]! - 4 }));
    yPos = doc.y + 4;
    total += s.ish;
  }
  doc.moveTo(48, yPos).lineTo(560, yPos).stroke();
  doc.x = 48;
  doc.y = yPos + 8;
  doc
    .font('bold')
    .fontSize(11)
    .text(`Итого к оплате за ${monthName}: ${rub(total)}`);
  doc
    .font('regular')
    .fontSize(10)
    .text(`Текущий баланс лицевого счета: ${rub(balance(db, account.ls))}`);
  doc
    .moveDown(2)
    .fontSize(8)
    .text('Оплатить можно в мобильном приложении «Тарвелл», в отделениях банков и в кассах Тарвелл.');
  return collect(doc);
}

export const DOCUMENTS: Record<string, { title: string; paragraphs: string[] }> = {
  'manual.pdf': {
    title: 'Инструкция пользователя мобильного приложения «Тарвелл»',
    paragraphs: [
      'Вход. Введите 13-значный платежный код (номер лицевого счета) и пароль доступа. Пароль выдается при регистрации и приходит на указанный адрес электронной почты.',
      'ПИН-код. После первого входа приложение предложит задать четырехзначный ПИН-код для быстрого входа.',
      'Главное меню. Здесь видны текущая задолженность и разделы: оплата, информация по счету, начисления и платежи, истории платежей и показаний, внесение показаний и квитанции.',
      'Показания. Введите показания каждого счетчика, отметьте подтверждение и нажмите «Отправить». Показание не может быть меньше предыдущего.',
      'Оплата. Проверьте данные плательщика и сумму, нажмите «Оплатить» и завершите платеж на странице оплаты.',
      'Квитанции. Выберите месяц и нажмите «Загрузить»; квитанцию можно открыть или отправить на электронную почту.',
    ],
  },
  'contract-supply.pdf': {
    title: 'Типовой договор энергоснабжения',
    paragraphs: [
      '1. Гарантирующий поставщик обязуется подавать абоненту электрическую энергию, а абонент обязуется оплачивать принятую энергию.',
      '2. Учет потребленной энергии ведется по показаниям приборов учета, которые абонент передает ежемесячно с 15 по 25 число.',
      '3. Оплата производится до 10 числа месяца, следующего за расчетным. За просрочку начисляются пени в порядке, установленном законом.',
      '4. Настоящий образец приведен для ознакомления и не является офертой.',
    ],
  },
  'contract-service.pdf': {
    title: 'Типовой договор на техническое обслуживание',
    paragraphs: [
      '1. Исполнитель выполняет техническое обслуживание и поверку приборов учета электрической энергии абонента.',
      '2. Стоимость обслуживания включается в ежемесячный платежный документ отдельной строкой.',
      '3. Заявки на обслуживание принимаются по телефону службы поддержки.',
      '4. Настоящий образец приведен для ознакомления и не является офертой.',
    ],
  },
};

export async function renderDocument(name: string): Promise<Buffer | undefined> {
  const d = Object.hasOwn(DOCUMENTS, name) ? DOCUMENTS[name] : undefined;
  if (!d) return undefined;
  const doc = newDoc(d.title);
  doc.font('bold').fontSize(16).text(d.title);
  doc.moveDown().font('regular').fontSize(11);
  for (const p of d.paragraphs) doc.text(p, { align: 'justify' }).moveDown(0.6);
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
