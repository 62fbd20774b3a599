/*
 * Applies pageFromSetup to the installed wrapper and checks the resulting text, without running
 * it. One test expects the registration moved into setup, the other an error when the expected
 * source is altered.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pageFromSetup } from '../../build/vue-without-options';

const wrapper = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');

describe('the page wrapper without the options API', () => {
  it('the shipped wrapper: no lifecycle option left, the page registers from setup', () => {
    const out = pageFromSetup(wrapper);
    // Looks at 600 characters from the component's name on, since other components may keep their
    // options.
    const page = out.slice(out.indexOf('name: "IonPage"'), out.indexOf('name: "IonPage"') + 600);
    expect(page).not.toMatch(/mounted\(\)|\$refs|\$props/);
    expect(page).toContain('onMounted(() => props.registerIonPage(ionPage.value))');
    // nothing else of the wrapper changed
    expect(out.length - wrapper.length).toBeLessThan(200);
  });

  it('a wrapper of another shape stops the build', () => {
    expect(() => pageFromSetup(wrapper.replace('this.$refs.ionPage', 'this.$el'))).toThrow(/IonPage/);
  });
});
