// The receipt's tables: a shaded heading row and ruled rows across the page's width.

export const LEFT = 48;
/**
 * An A4 page is about 595 points wide; less the margin of 48 that gives 547, and a WIDTH of 499.
 */
export const RIGHT = 547;
export const WIDTH = RIGHT - LEFT;
export const SHADE = '#e9eef2';
export const LINE = '#9aa5ad';

/**
 * `width` includes the padding of 3 on both sides, so a column of 36 has 30 for text. Without
 * `align` a cell is set to the right, as figures are.
 */
export interface Column {
  title: string;
  width: number;
  align?: 'left' | 'right' | 'center';
}

/** A table with a shaded heading row and ruled rows; returns the y below it. */
export function table(
  doc: PDFKit.PDFDocument,
  y: number,
  cols: Column[],
  rows: string[][],
  boldLast = false,
): number {
  const pad = 3;
  // Measures with the font and size now set on the document, so those must be chosen before the
  // call and kept until the row is drawn. The width must equal the one draw() uses, or the text
  // wraps differently from what was measured.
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
  // The frame comes last, because its height is known only once every row has been placed.
  doc
    .rect(LEFT, y, WIDTH, top - y)
    .strokeColor(LINE)
    .lineWidth(0.75)
    .stroke();
  return top;
}
