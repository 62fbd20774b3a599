// The service pictograms, bundled by file name: `uslIconUrl('64_cold water.png')`.
const URLS = import.meta.glob<string>('./*.png', { eager: true, import: 'default' });

/** The address of a pictogram file under img/usl/, or the empty text for none. */
export function uslIconUrl(file: string): string {
  return file === '' ? '' : (URLS['./' + file] ?? '');
}
