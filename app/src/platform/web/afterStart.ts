// Code the first screen does not need (an element it never renders, a gesture that
// is switched off) is loaded only once that screen is on show and the page
// has a moment to spare, so that it neither competes with the start nor delays it.
// The build routes such loads through `afterStart` (see app/build/ionic-per-screen.ts).

type Job = () => void;

let started = false;
const waiting: Job[] = [];

const whenIdle = (run: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 50);
};

/** Runs `load` at once after the start, else once the start is over. */
export function afterStart<T>(load: () => Promise<T>): Promise<T> {
  if (started) return load();
  return new Promise<T>((resolve, reject) => waiting.push(() => void load().then(resolve, reject)));
}

/** The first screen is mounted: what waited is loaded at the next idle moment. */
export function startOver(): void {
  if (started) return;
  started = true;
  whenIdle(() => waiting.splice(0).forEach((run) => run()));
}

// should the start never finish, nothing stays held back for long
if (typeof window !== 'undefined') setTimeout(startOver, 10_000);
