/*
 * Checks the about and support screens and the settings helpers they rest on: the installed
 * version, the mail and dial links, document addresses and the default list of contracts.
 */
import { describe, expect, it } from 'vitest';
import { AboutCtrl } from '@/controllers/info/aboutCtrl';
import { SupportCtrl } from '@/controllers/info/supportCtrl';
import { dialForm, documentUrl, loadSettings } from '@/settings';
import { makeWorld } from '../../fakes';

describe('about', () => {
  it.each([
    { name: "the installed build's version", version: async () => '2.3.4', shown: '2.3.4' },
    {
      name: 'nothing when the platform cannot tell',
      // The failed lookup must be absorbed by enter(), which leaves the version empty instead of
      // rejecting.
      version: async () => Promise.reject(new Error('x')),
      shown: '',
    },
  ])('$name', async ({ version, shown }) => {
    const w = await makeWorld();
    // Only appVersion is replaced in the copied context. The check after it shows that the version
    // comes from the platform and without a network request.
    const ctrl = new AboutCtrl({ ...w.ctx, platform: { ...w.ctx.platform, appVersion: version } });
    await ctrl.enter();
    expect(ctrl.version).toBe(shown);
    expect(w.http.urls).toEqual([]);
  });
});

describe('support', () => {
  it('starts a mail to the support address and a call to the number in its international form', async () => {
    const w = await makeWorld();
    const ctrl = new SupportCtrl(w.ctx);
    ctrl.enter();
    expect([ctrl.email, ctrl.mailHref, ctrl.phone, ctrl.dialHref, ctrl.hours]).toEqual([
      'support@example.org',
      'mailto:support@example.org',
      '+7 800 000-00-00',
      'tel:+78000000000',
      'пн-пт 9:00-18:00',
    ]);
    // Split after the @ and before the last dot. Joined again, the pieces give the exact address.
    expect(ctrl.emailPieces).toEqual(['support@', 'example', '.org']);
  });
});

describe('document and contact settings', () => {
  // Dialling keeps the leading plus and the digits and drops spaces, brackets and dashes.
  it.each([
    { phone: '+7 800 000-00-00', dial: '+78000000000' },
    { phone: '+7 (495) 123-45-67', dial: '+74951234567' },
  ])('dials $phone as $dial', ({ phone, dial }) => {
    expect(dialForm(phone)).toBe(dial);
  });

  // A path starting with a slash is resolved against the host of the endpoint, so its /api-mp part
  // does not appear in the result. A complete address passes through unchanged.
  it.each([
    { url: '/docs/manual.pdf', href: 'https://lk.example.org/docs/manual.pdf' },
    { url: 'https://docs.example.org/c.docx', href: 'https://docs.example.org/c.docx' },
  ])('$url is opened at $href', ({ url, href }) => {
    expect(documentUrl({ endpoint: 'https://lk.example.org/api-mp' }, url)).toBe(href);
  });

  it("the default contracts are the five branches' documents on the service, in order", () => {
    expect(loadSettings().contracts).toEqual([
      { title: 'Центральный филиал', url: '/docs/contract-central.docx' },
      { title: 'Северный филиал', url: '/docs/contract-north.docx' },
      { title: 'Южный филиал', url: '/docs/contract-south.docx' },
      { title: 'Западный филиал', url: '/docs/contract-west.docx' },
      { title: 'Восточный филиал', url: '/docs/contract-east.docx' },
    ]);
  });
});
