/*
 * Checks the Word file builder by reading its output back. A small ZIP reader follows the central
 * directory to each entry, verifies the CRC-32 and returns the contents by name; the tests then
 * compare these with the text that went in.
 */
import { describe, expect, it } from 'vitest';
import { crc32, inflateRawSync } from 'node:zlib';
import { renderDocx, storedZip } from '../src/docx.js';

/** Reads a ZIP through its central directory, as an unzip tool does. */
function unzip(zip: Buffer): Map<string, Buffer> {
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const out = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    expect(zip.readUInt32LE(at)).toBe(0x02014b50);
    const method = zip.readUInt16LE(at + 10);
    const crc = zip.readUInt32LE(at + 16);
    const size = zip.readUInt32LE(at + 20);
    const nameLen = zip.readUInt16LE(at + 28);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLen).toString('utf8');
    // The local header has name and extra-field lengths of its own, so the data offset must come
    // from them and not from the central entry.
    const localName = zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const raw = zip.subarray(local + 30 + localName, local + 30 + localName + size);
    const data = method === 0 ? raw : inflateRawSync(raw);
    expect(crc32(data), name).toBe(crc);
    out.set(name, data);
    at += 46 + nameLen;
  }
  return out;
}

describe('Word documents', () => {
  it('checksums as ZIP readers expect', () => {
    // Six Cyrillic letters are 12 bytes in UTF-8, so sizes counted in characters would cut the
    // text.
    expect(
      unzip(storedZip([{ name: 'а.txt', data: Buffer.from('привет') }]))
        .get('а.txt')
        ?.toString(),
    ).toBe('привет');
  });

  it('holds the parts a word processor opens, the texts escaped', () => {
    const parts = unzip(renderDocx({ title: 'Договор <1> & «Ко»', paragraphs: ['Пункт "один"'] }));
    // A Map keeps insertion order, so the order of the entries is checked too.
    expect([...parts.keys()]).toEqual(['[Content_Types].xml', '_rels/.rels', 'word/document.xml']);
    const doc = parts.get('word/document.xml')!.toString('utf8');
    expect(doc).toContain('Договор &lt;1&gt; &amp; «Ко»');
    expect(doc).toContain('Пункт &quot;один&quot;');
    expect(parts.get('_rels/.rels')!.toString()).toContain('Target="word/document.xml"');
  });
});
