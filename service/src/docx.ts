// A small writer of Word documents (.docx): an uncompressed ZIP holding the three
// parts a word processor needs, a title and plain paragraphs.
import { crc32 } from 'node:zlib';
import { escapeHtml } from './text.js';

/** A ZIP archive whose entries are stored as they are (no compression). */
export function storedZip(entries: { name: string; data: Buffer }[]): Buffer {
  // The archive is built in two parallel lists: locals takes header, name and data of each entry,
  // centrals the matching directory records. offset counts the bytes already in locals, which is
  // where the next entry will start.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  // 1 January 2026, 00:00 in the MS-DOS form ZIP keeps
  const dosTime = 0;
  // Years count from 1980 in the top seven bits, then four bits of month and five of day: 46 * 512
  // + 32 + 1 = 23585. A fixed date keeps the output the same for the same entries.
  const dosDate = ((2026 - 1980) << 9) | (1 << 5) | 1;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const crc = crc32(e.data);
    // Buffer.alloc fills with zeros, and the directory and end records rely on that for the fields
    // they leave unset.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt16LE(dosTime, 10);
    local.writeUInt16LE(dosDate, 12);
    local.writeUInt32LE(crc, 14);
    // Packed and unpacked size are the same number because the data is stored; both must equal the
    // bytes pushed after the name.
    local.writeUInt32LE(e.data.length, 18);
    local.writeUInt32LE(e.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, name, e.data);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4); // made by
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt16LE(dosTime, 12);
    central.writeUInt16LE(dosDate, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(e.data.length, 20);
    central.writeUInt32LE(e.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Points back to this entry's local header, so it has to be written before offset moves on.
    // The first entry gets 0; after a 19-byte name the second gets 30 + 19 + the first one's data
    // length.
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + e.data.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  // The end record is what readers look for first. After the loop offset equals the length of all
  // local parts, which is exactly where the directory begins.
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

function paragraph(text: string, opts: { bold?: boolean; size?: number; center?: boolean } = {}): string {
  // Run sizes are in half-points, so the title's 28 means 14 pt; without options no run properties
  // are written.
  const props =
    (opts.bold ? '<w:b/>' : '') +
    (opts.size ? `<w:sz w:val="${opts.size}"/><w:szCs w:val="${opts.size}"/>` : '');
  const p = `<w:pPr><w:spacing w:after="160"/>${opts.center ? '<w:jc w:val="center"/>' : '<w:jc w:val="both"/>'}</w:pPr>`;
  // xml:space="preserve" keeps spaces at the ends of the text, which a word processor may
  // otherwise drop.
  return `<w:p>${p}<w:r>${props ? `<w:rPr>${props}</w:rPr>` : ''}<w:t xml:space="preserve">${escapeHtml(text)}</w:t></w:r></w:p>`;
}

/** A .docx with a centred bold title, an optional subtitle and the paragraphs in order. */
export function renderDocx(doc: { title: string; subtitle?: string; paragraphs: string[] }): Buffer {
  const body =
    paragraph(doc.title, { bold: true, size: 28, center: true }) +
    (doc.subtitle ? paragraph(doc.subtitle, { center: true }) : '') +
    doc.paragraphs.map((p) => paragraph(p)).join('');
  // The section properties must be the last child of the body. Lengths are in twentieths of a
  // point: 11906 by 16838 is A4, and the left margin of 1701 is 3 cm.
  const document =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>' +
    body +
    '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1134" w:right="850" w:bottom="1134" w:left="1701" w:header="708" w:footer="708" w:gutter="0"/></w:sectPr>' +
    '</w:body></w:document>';
  // Parts get their type by extension; the main document needs the override, or it would count as
  // plain XML.
  const types =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
    '</Types>';
  // A reader finds the main document through this relationship, so Target must match the entry
  // name given to storedZip.
  const rels =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
    '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
    '</Relationships>';
  return storedZip([
    { name: '[Content_Types].xml', data: Buffer.from(types, 'utf8') },
    { name: '_rels/.rels', data: Buffer.from(rels, 'utf8') },
    { name: 'word/document.xml', data: Buffer.from(document, 'utf8') },
  ]);
}

export const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
