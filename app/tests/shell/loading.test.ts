import { describe, expect, it } from 'vitest';
import { LoadingOverlay, type LoaderElement } from '@/shell/loading';

/** A loading controller whose create/present/dismiss finish only when the test says so. */
class FakeLoadingController {
  created = 0;
  onScreen = 0;
  /** Every present() begun, whether or not it was undone at once. */
  presents = 0;
  removed = 0;
  private gates: (() => void)[] = [];
  constructor(private readonly manual = false) {}

  private step(): Promise<void> {
    if (!this.manual) return Promise.resolve();
    return new Promise((resolve) => this.gates.push(resolve));
  }
  /** Lets the steps waiting now finish (one step of the overlay's way). */
  async tick() {
    this.gates.splice(0).forEach((open) => open());
    await new Promise((r) => setTimeout(r, 0));
  }
  /** Lets every step finish until nothing waits. */
  async drain() {
    for (let i = 0; i < 20; i++) await this.tick();
  }
  get waiting() {
    return this.gates.length;
  }
  create = async (): Promise<LoaderElement> => {
    this.created++;
    await this.step();
    let presented = false;
    return {
      present: async () => {
        this.presents++;
        await this.step();
        presented = true;
        this.onScreen++;
      },
      dismiss: async () => {
        // like Ionic: a dismiss before present() finished does nothing, and the spinner stays
        if (!presented) return false;
        await this.step();
        presented = false;
        this.onScreen--;
        return true;
      },
      remove: () => {
        this.removed++;
      },
    };
  };
}

describe('LoadingOverlay', () => {
  it('shows one overlay however often it is shown, and one hide removes it', async () => {
    const ctl = new FakeLoadingController();
    const overlay = new LoadingOverlay(ctl.create);
    overlay.show();
    overlay.show();
    await overlay.settled();
    overlay.show();
    await overlay.settled();
    expect([ctl.created, ctl.onScreen]).toEqual([1, 1]);
    overlay.hide();
    await overlay.settled();
    expect(ctl.onScreen).toBe(0);
    expect(overlay.visible).toBe(false);
  });

  it.each([
    { name: 'hide while the loader is being created', stepsFirst: 1 },
    { name: 'hide while it is being presented', stepsFirst: 2 },
  ])('a $name still wins: no stuck spinner', async ({ stepsFirst }) => {
    const ctl = new FakeLoadingController(true);
    const overlay = new LoadingOverlay(ctl.create);
    overlay.show();
    for (let i = 0; i < stepsFirst; i++) await ctl.tick();
    expect(ctl.waiting).toBe(1); // still on its way
    overlay.hide();
    await ctl.drain();
    await overlay.settled();
    expect(ctl.onScreen).toBe(0);
    expect(overlay.visible).toBe(false);
  });

  it('a show undone in the same task puts nothing on screen: no loader is made at all', async () => {
    const ctl = new FakeLoadingController();
    const overlay = new LoadingOverlay(ctl.create);
    overlay.show();
    await Promise.resolve(); // microtasks of the same task, as an answer from a cache takes
    overlay.hide();
    await overlay.settled();
    expect([ctl.created, ctl.presents]).toEqual([0, 0]);
  });

  it('a loader hidden while it was being made is never presented, and is taken out of the page', async () => {
    const ctl = new FakeLoadingController(true);
    const overlay = new LoadingOverlay(ctl.create);
    overlay.show();
    await ctl.tick(); // the loader is being made
    expect([ctl.created, ctl.waiting]).toEqual([1, 1]);
    overlay.hide();
    await ctl.drain();
    await overlay.settled();
    expect([ctl.presents, ctl.removed, overlay.visible]).toEqual([0, 1, false]);
  });

  it('show, hide, show while still appearing ends with exactly one overlay', async () => {
    const ctl = new FakeLoadingController(true);
    const overlay = new LoadingOverlay(ctl.create);
    overlay.show();
    overlay.hide();
    overlay.show();
    await ctl.drain();
    await overlay.settled();
    expect(ctl.onScreen).toBe(1);
    overlay.hide();
    await ctl.drain();
    await overlay.settled();
    expect(ctl.onScreen).toBe(0);
  });

  it('a show that arrives while the last overlay is being dismissed brings a new one', async () => {
    const ctl = new FakeLoadingController(true);
    const overlay = new LoadingOverlay(ctl.create);
    overlay.show();
    await ctl.drain();
    overlay.hide();
    overlay.show();
    await ctl.drain();
    await overlay.settled();
    expect(ctl.onScreen).toBe(1);
    expect(overlay.visible).toBe(true);
  });

  it('recovers when the controller fails to make a loader', async () => {
    let fail = true;
    const ctl = new FakeLoadingController();
    const overlay = new LoadingOverlay(async () => {
      if (fail) throw new Error('no document');
      return ctl.create();
    });
    overlay.show();
    await overlay.settled();
    expect(overlay.visible).toBe(false);
    fail = false;
    overlay.show();
    await overlay.settled();
    expect(ctl.onScreen).toBe(1);
  });
});
