// Drawing a monthly receipt from its figures, already worked out and written as text: no
// database here, so that a worker thread can draw while the service goes on answering.
import { collect, newDoc } from './pdf.js';
import { LEFT, RIGHT, SHADE, WIDTH, table } from './table.js';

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

/** What a receipt prints: every figure as its text. */
export interface ReceiptData {
  /**
   * The account number, printed in the payer block and again in the payment purpose at the foot.
   */
  ls: string;
  fio: string;
  address: string;
  /** 'ноябрь 2026' */
  monthName: string;
  /** '10.12.2026' */
  payBy: string;
  /**
   * Text such as '54,3': receiptData has already swapped the decimal point for a comma.
   */
  area: string;
  residents: string;
  /** The services' rows, the total row last. */
  services: string[][];
  /**
   * One row per reading, its cells in the order of the meter table's columns: meter, tariff, date,
   * value. When empty, the whole meter section is left out.
   */
  readings: string[][];
  /** '1 234,56 руб.' */
  total: string;
  balance: string;
}

/**
 * Lays the page out from top to bottom. `top` is the y where the next block starts, and each block
 * moves it to its own bottom plus a gap, so text that wraps pushes the rest down instead of being
 * overprinted.
 */
export function drawReceipt(d: ReceiptData): Promise<Buffer> {
  const { monthName } = d;
  const doc = newDoc(`Квитанция за ${monthName}`);
  doc.fillColor('black');

  // heading: the supplier, then the document and its month
  doc.font('bold').fontSize(16).text('Тарвелл — энергоснабжение', LEFT, 48, { width: WIDTH });
  // doc.y is where the previous text ended. The arguments of a chained text() are evaluated after
  // the earlier calls in that chain, so font changes are already in force.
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
  // Draws a small grey label with its bold value below and returns the y under the value. It reads
  // the shared `top` at the time of the call, so `top` may move only after every field of a row is
  // drawn.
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
  // Three fields side by side: with half = 249.5 they start at x 48, 297.5 and 422.25, and the
  // last ends at 547. The maximum takes the lowest bottom of the three, so the next row clears
  // whichever value wrapped most.
  const leftBottom = Math.max(
    field('Лицевой счет', d.ls, LEFT, half - 10),
    field('Оплатить до', d.payBy, LEFT + half, half / 2),
    field('Расчетный период', monthName, LEFT + half + half / 2, half / 2),
  );
  top = leftBottom + 6;
  const second = Math.max(
    field('Плательщик', d.fio, LEFT, half - 10),
    field('Площадь, кв.м.', d.area, LEFT + half, half / 2),
    field('Прописано, чел.', d.residents, LEFT + half + half / 2, half / 2),
  );
  top = second + 6;
  // The address has the full width to itself, since it is the value most likely to run long.
  top = field('Адрес', d.address, LEFT, WIDTH) + 14;

  // the month's services
  doc.font('bold').fontSize(10).text('Расчет размера платы за расчетный период, руб.', LEFT, top);
  top = doc.y + 4;
  // The first eight widths add up to 440, which leaves 499 - 440 = 59 for the last column. Change
  // the 440 along with any of them, or the columns no longer end at the right edge. The final
  // `true` sets the total row in bold.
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
    d.services,
    true,
  );

  // the meters
  if (d.readings.length > 0) {
    doc
      .font('bold')
      .fontSize(10)
      .text('Показания приборов учета', LEFT, top + 14);
    // Here the fixed widths are 200 + 110 + 90 = 400, leaving 99 for the reading. No row is a
    // total, so none is bold.
    top = table(
      doc,
      doc.y + 4,
      [
        { title: 'Прибор учета', width: 200, align: 'left' },
        { title: 'Тариф', width: 110, align: 'left' },
        { title: 'Дата показания', width: 90, align: 'center' },
        { title: 'Показание', width: WIDTH - 400 },
      ],
      d.readings,
    );
  }

  // what to pay
  top += 16;
  // The box goes down before its text, which would otherwise be covered. fill(SHADE) also leaves
  // the shade as the current fill colour, so black is set again for the text.
  doc.rect(LEFT, top, WIDTH, 44).fill(SHADE).fillColor('black');
  doc
    .font('bold')
    .fontSize(12)
    .text(`Итого к оплате за ${monthName}: ${d.total}`, LEFT + 10, top + 8, { width: WIDTH - 20 });
  doc
    .font('regular')
    .fontSize(9)
    .text(`Оплатить до ${d.payBy}. Текущий баланс лицевого счета: ${d.balance}`, LEFT + 10, doc.y + 3, {
      width: WIDTH - 20,
    });
  // The box's 44 points plus a gap of 16.
  top += 60;

  // the payee
  doc.font('bold').fontSize(9).text('Получатель платежа', LEFT, top);
  doc
    .font('regular')
    .fontSize(8)
    .text(
      `${PAYEE.name}, ИНН ${PAYEE.inn}, КПП ${PAYEE.kpp}, р/с ${PAYEE.account} в ${PAYEE.bank}, ` +
        `БИК ${PAYEE.bik}, к/с ${PAYEE.correspondent}. Назначение платежа: оплата электроэнергии ` +
        `за ${monthName}, лицевой счет ${d.ls}.`,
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
  // collect() ends the document, so all drawing has to come before it.
  return collect(doc);
}
