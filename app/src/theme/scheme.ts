// The colour scheme the phone asks for. The dark palette's styles are loaded only
// where it is set to dark, so the light start carries none of them.

const DARK = '(prefers-color-scheme: dark)';

/**
 * Resolves once the palette the phone asks for is in place: at once in the light scheme,
 * after the dark styles have loaded in the dark one. A later switch to dark loads them then.
 */
export function followColorScheme(
  media: Pick<Window, 'matchMedia'> | undefined,
  load: () => Promise<unknown>,
): Promise<void> {
  const query = media?.matchMedia?.(DARK);
  if (!query) return Promise.resolve();
  let loaded: Promise<unknown> | undefined;
  const take = () => (loaded ??= load().catch(() => (loaded = undefined)));
  query.addEventListener?.('change', (e) => {
    if (e.matches) void take();
  });
  return query.matches ? take().then(() => undefined) : Promise.resolve();
}
