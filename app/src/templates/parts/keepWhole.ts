// Pieces of a text that must not break across lines ("13-значный" would break after
// its hyphen on a narrow screen): the text cut into runs, the whole pieces marked, so
// that a layout can wrap them in a no-wrap span and the text itself stays as it is.

export interface Run {
  text: string;
  whole: boolean;
}

/** `text` as runs that join back to it; each occurrence of a piece of `whole` is a run of its own. */
export function keepWhole(text: string, whole: readonly string[]): Run[] {
  const pieces = whole.filter((w) => w !== '');
  const runs: Run[] = [];
  let at = 0;
  let plain = '';
  while (at < text.length) {
    const piece = pieces.find((w) => text.startsWith(w, at));
    if (piece) {
      if (plain) runs.push({ text: plain, whole: false });
      runs.push({ text: piece, whole: true });
      plain = '';
      at += piece.length;
    } else {
      plain += text[at];
      at += 1;
    }
  }
  if (plain) runs.push({ text: plain, whole: false });
  return runs;
}
