/*
 * Applies steadyPages to the installed Ionic wrapper and runs the expression it writes into the
 * router outlet. The first test cuts that expression out of the rewritten text and calls it for
 * several page objects. The second alters the wrapper beforehand and expects an error instead of
 * an unchanged result.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { steadyPages } from '../../build/steady-pages';

const wrapper = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');

describe('the outlet hands each page one registration function', () => {
  it('the shipped outlet: the function is made once per page and reused by later renders', () => {
    const out = steadyPages(wrapper);
    const render = out.slice(out.indexOf('name: "IonRouterOutlet"'));
    expect(render).not.toContain('registerIonPage: (ionPageEl) =>');
    // the rewritten prop, run twice for one page, gives the same function
    const prop = /registerIonPage: (c\.registerPage \|\| \(c\.registerPage = [^\n]*\)\)),/.exec(render)![1];
    // Turns the cut-out source into a callable function, with c and registerIonPage, the names it
    // uses freely, as parameters.
    const make = new Function('c', 'registerIonPage', `return ${prop};`) as (
      c: object,
      r: (c: object, el: unknown) => void,
    ) => (el: unknown) => void;
    const seen: unknown[] = [];
    const page = {};
    const first = make(page, (c, el) => seen.push([c, el]));
    // The second callback is ignored: the function kept on the page object wins.
    expect(make(page, () => undefined)).toBe(first);
    expect(make({}, () => undefined)).not.toBe(first);
    first('el');
    expect(seen).toEqual([[page, 'el']]);
    expect(out.length - wrapper.length).toBeLessThan(100);
  });

  it('an outlet of another shape stops the build', () => {
    expect(() =>
      steadyPages(wrapper.replace('registerIonPage(c, ionPageEl)', 'register(c, ionPageEl)')),
    ).toThrow(/router outlet/);
  });
});
