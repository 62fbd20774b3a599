import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { DOCX_TYPE } from '../src/docx.js';
import { build, DEMO } from './helpers.js';
import type { Built } from './helpers.js';
import type { OutgoingMail } from '../src/mail.js';
import { readMailText } from '../src/mail.js';

function capture() {
  const sent: OutgoingMail[] = [];
  return { sent, mailer: { send: async (m: OutgoingMail) => void sent.push(m) } };
}

const form = (payload: string) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload,
});

describe('registration', () => {
  it('runs name, meter and contacts, then mails a password that logs in', async () => {
    const { sent, mailer } = capture();
    const b = await build({ mailer });
    const ls = DEMO.unregistered;
    expect((await b.application('regUser', ls, { step: '1', fio: 'Кузнецова Мария' })).body).toEqual({
      result: 'true',
      find: 'false',
    });
    expect((await b.application('regUser', ls, { counter: '000' })).body.result).toBe('false');
    expect((await b.application('regUser', ls, { counter: '33445566' })).body.result).toBe('true');
    const step3 = await b.application('regUser', ls, {
      step: '3',
      email: 'maria@example.org',
      phone: '+7 (901) 234-5678',
    });
    expect(step3.body).toMatchObject({
      result: 'true',
      message: expect.stringContaining('maria@example.org'),
    });

    expect(sent).toHaveLength(1);
    expect(sent[0]!.to).toBe('maria@example.org');
    const password = /Пароль: (\S+)/.exec(sent[0]!.text)![1]!;
    expect((await b.account('checkLS', {}, { ls, password })).body.result).toBe('true');
    // the account now has access: a second registration is refused
    expect(
      (await b.application('regUser', ls, { step: '1', fio: 'Кузнецова Мария Павловна' })).body.result,
    ).toBe('false');
  });

  it('goes on under an account number corrected on the meter step', async () => {
    const { sent, mailer } = capture();
    const b = await build({ mailer });
    await b.account('removeAccount', {}, DEMO.over); // the number typed first: an account without access
    const first = await b.application('regUser', DEMO.over.ls, {
      step: '1',
      fio: 'Кузнецова Мария Павловна',
    });
    expect(first.body.find).toBe('false');
    const meter = await b.application('regUser', DEMO.unregistered, { counter: '33445566' });
    expect(meter.body.result).toBe('true');
    const r = await b.application('regUser', DEMO.unregistered, {
      step: '3',
      email: 'maria@example.org',
      phone: '+7 (901) 234-5678',
    });
    expect(r.body.result).toBe('true');
    expect(sent).toHaveLength(1);
  });

  it('lets a customer who removed the account register again', async () => {
    const { sent, mailer } = capture();
    const b = await build({ mailer });
    await b.account('removeAccount');
    expect((await b.application('recoveryUser', DEMO.ls, { step: '1' })).body.result).toBe('false');
    await b.application('regUser', DEMO.ls, { step: '1', fio: 'Иванов Иван Иванович' });
    const r = await b.application('regUser', DEMO.ls, {
      step: '3',
      email: 'ivan@example.org',
      phone: '+7 (901) 234-5678',
    });
    expect(r.body.result).toBe('true');
    const password = /Пароль: (\S+)/.exec(sent[0]!.text)![1]!;
    expect((await b.account('getLSInfo', {}, { ls: DEMO.ls, password })).body.FIO).toBe(
      'Иванов Иван Иванович',
    );
  });

  it.each([
    { name: 'contacts before the name or the meter', steps: [] as Record<string, string>[] },
    { name: 'contacts after a name that was not found', steps: [{ step: '1', fio: 'Кто-то Другой' }] },
  ])('refuses $name', async ({ steps }) => {
    const { sent, mailer } = capture();
    const b = await build({ mailer });
    for (const s of steps) await b.application('regUser', DEMO.unregistered, s);
    const r = await b.application('regUser', DEMO.unregistered, {
      step: '3',
      email: 'x@example.org',
      phone: '+7 (901) 234-5678',
    });
    expect(r.body).toMatchObject({ result: 'false', errorMessage: expect.stringMatching(/заново/) });
    expect(sent).toHaveLength(0);
  });

  it('stops guessing of meter numbers, without blocking logins from the same address', async () => {
    const b = await build({ settings: { loginFailLimit: 3, addressFailLimit: 3 } });
    await b.application('regUser', DEMO.unregistered, { step: '1', fio: 'Не Та' });
    for (const counter of ['1', '2']) await b.application('regUser', DEMO.unregistered, { counter });
    const r = await b.application('regUser', DEMO.unregistered, { counter: '33445566' });
    expect(r.body.errorMessage).toMatch(/Слишком много/);
    expect((await b.account('checkLS')).body.result).toBe('true');
  });

  it('refuses a phone that is not in the app form', async () => {
    const b = await build();
    await b.application('regUser', DEMO.unregistered, { step: '1', fio: 'Кузнецова Мария Павловна' });
    const r = await b.application('regUser', DEMO.unregistered, {
      step: '3',
      email: 'x@example.org',
      phone: '12345',
    });
    expect(r.body.errorMessage).toBe('Укажите корректный номер мобильного телефона');
  });
});

describe('access recovery', () => {
  it('mails a one-time link whose page sets a new password', async () => {
    const { sent, mailer } = capture();
    const b = await build({ mailer });
    expect((await b.application('recoveryUser', DEMO.ls, { step: '1' })).body.result).toBe('true');
    expect(sent[0]!.to).toBe('ivanov@example.org');
    const path = new URL(/https?:\/\/\S+/.exec(sent[0]!.text)![0]).pathname;
    expect((await b.get(path)).text).toContain('Новый пароль');

    const mismatch = await b.app.inject({
      method: 'POST',
      url: path,
      ...form('password=fresh-pass&repeat=other'),
    });
    expect(mismatch.statusCode).toBe(400);
    const ok = await b.app.inject({
      method: 'POST',
      url: path,
      ...form('password=fresh-pass&repeat=fresh-pass'),
    });
    expect(ok.statusCode).toBe(200);
    expect((await b.account('checkLS', {}, { ls: DEMO.ls, password: 'fresh-pass' })).body.result).toBe(
      'true',
    );
    expect((await b.account('checkLS')).body.result).toBe('false');

    const again = await b.app.inject({
      method: 'POST',
      url: path,
      ...form('password=third-pass&repeat=third-pass'),
    });
    expect(again.statusCode).toBe(404);
  });

  it('a link expires', async () => {
    const { sent, mailer } = capture();
    const b = await build({ mailer });
    await b.application('recoveryUser', DEMO.ls, { step: '1' });
    const path = new URL(/https?:\/\/\S+/.exec(sent[0]!.text)![0]).pathname;
    b.clock.t += 61 * 60_000;
    expect((await b.get(path)).status).toBe(404);
  });
});

describe('e-mail change', () => {
  const other = { ls: DEMO.over.ls, password: DEMO.over.password };
  const minutes = (n: number) => (b: Built) => void (b.clock.t += n * 60_000);
  it.each([
    { name: 'no code was ever mailed', before: [] as ((b: Built) => unknown)[], ok: false },
    {
      name: 'the code went to another address',
      before: [(b: Built) => b.account('sendCode', { email: 'old@example.org', code: '1' })],
      ok: false,
    },
    {
      name: 'the code went to the address for another account',
      before: [(b: Built) => b.account('sendCode', { email: 'new@example.org', code: '1' }, other)],
      ok: false,
    },
    {
      name: 'the code was mailed 16 minutes ago',
      before: [(b: Built) => b.account('sendCode', { email: 'new@example.org', code: '1' }), minutes(16)],
      ok: false,
    },
    {
      name: 'the code was mailed 14 minutes ago, the address typed in other capitals',
      before: [(b: Built) => b.account('sendCode', { email: 'New@Example.org', code: '1' }), minutes(14)],
      ok: true,
    },
  ])('changeEmail when $name: accepted $ok', async ({ before, ok }) => {
    const b = await build();
    for (const step of before) await step(b);
    const r = await b.account('changeEmail', { email: 'new@example.org' });
    expect(r.body).toMatchObject(
      ok
        ? { result: 'true' }
        : { result: 'false', errorMessage: expect.stringMatching(/^Сначала запросите код/) },
    );
    const info = await b.account('getLSInfoForPay', { email: '1' });
    expect(info.body.USEREMAIL).toBe(ok ? 'new@example.org' : 'ivanov@example.org');
  });

  it('one mailed code allows one change', async () => {
    const b = await build();
    await b.account('sendCode', { email: 'new@example.org', code: '1' });
    expect((await b.account('changeEmail', { email: 'new@example.org' })).body.result).toBe('true');
    expect((await b.account('changeEmail', { email: 'new@example.org' })).body.result).toBe('false');
  });
});

describe('mail', () => {
  it('sendCode mails exactly the code it is given', async () => {
    const { sent, mailer } = capture();
    const b = await build({ mailer });
    await b.account('sendCode', { email: 'Ivanov@Example.org', code: '70312' });
    expect(sent).toEqual([
      expect.objectContaining({ to: 'Ivanov@Example.org', text: expect.stringContaining(': 70312\n') }),
    ]);
  });

  it.each([
    { name: 'sendCode', send: (b: Built) => b.account('sendCode', { email: 'a@example.org', code: '1' }) },
    {
      name: 'sendKvt',
      send: (b: Built) =>
        b.account('sendKvt', { email: 'a@example.org', file: 'kvt_1000000000001_2026-10.pdf' }),
    },
    { name: 'recoveryUser', send: (b: Built) => b.application('recoveryUser', DEMO.ls, { step: '1' }) },
  ])('$name refuses with a message when the mail cannot be sent', async ({ send }) => {
    const b = await build({ mailer: { send: () => Promise.reject(new Error('smtp down')) } });
    const r = await send(b);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      result: 'false',
      message: expect.stringMatching(/Не удалось отправить письмо/),
    });
  });

  it('sendKvt mails the month as a PDF', async () => {
    const { sent, mailer } = capture();
    const b = await build({ mailer });
    await b.account('sendKvt', { email: 'a@example.org', file: 'kvt_1000000000001_2026-10.pdf' });
    const att = sent[0]!.attachments![0]!;
    expect(att.filename).toBe('kvt_1000000000001_2026-10.pdf');
    expect(att.content.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('without SMTP every message becomes an .eml file in the mail directory', async () => {
    const b = await build();
    await b.account('sendCode', { email: 'a@example.org', code: '42' });
    const [entry] = b.outbox();
    expect(entry).toMatchObject({
      to: 'a@example.org',
      subject: 'Код подтверждения адреса электронной почты',
    });
    expect(readFileSync(entry!.file, 'utf8')).toMatch(/^Content-Type: text\/plain/m);
  });

  it.each([
    { name: 'a Cyrillic text', text: 'Здравствуйте!\nКод: 42\n' },
    {
      name: 'a long mostly Latin line with signs',
      text: 'Link: http://x.example/a=b?c=d ' + 'x'.repeat(120) + ' ё\n',
    },
  ])('the text of a written mail reads back: $name', async ({ text }) => {
    const b = await build();
    await b.app.deps.mail.send({ to: 'a@example.org', subject: 's', text });
    expect(readMailText(b.outbox()[0]!.file)).toBe(text);
  });
});

describe('receipts', () => {
  it('getKvtList puts the newest month at position 1 and the oldest last', async () => {
    const b = await build();
    const { data } = (await b.account('getKvtList')).body;
    expect(data).toHaveLength(13);
    expect(data[1]).toBe('01.11.2026');
    expect(data[data.length - 1]).toBe('01.12.2025');
  });

  it('an account without receipts is refused with the text the app shows', async () => {
    const b = await build();
    const r = await b.account('getKvtList', {}, DEMO.noReceipts);
    expect(r.body).toMatchObject({ result: 'false', errorMessage: 'Нет доступных квитанций' });
    expect(r.body.data).toBeUndefined();
  });

  it('getKvt links a PDF through an expiring token that carries no password', async () => {
    const b = await build();
    const r = await b.account('getKvt', { period: '01.11.2026' });
    const link = decodeURIComponent(r.body.link);
    expect(link).not.toContain(DEMO.password);
    expect(link.split('/').pop()).toBe('kvt_1000000000001_2026-11.pdf');
    const path = new URL(link).pathname;
    const pdf = await b.app.inject({ method: 'GET', url: path });
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');

    const forged = path.replace('kvt_1000000000001', 'kvt_1000000000002');
    expect((await b.get(forged)).status).toBe(404);
    b.clock.t += 16 * 60_000;
    expect((await b.get(path)).status).toBe(404);
  });

  it('serves the documents the app links to: the manual as PDF, the five contracts as Word documents', async () => {
    const b = await build();
    const manual = await b.app.inject({ method: 'GET', url: '/docs/manual.pdf' });
    expect([manual.statusCode, manual.headers['content-type']]).toEqual([200, 'application/pdf']);
    expect(manual.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    for (const name of ['central', 'north', 'south', 'west', 'east'].map((n) => `contract-${n}.docx`)) {
      const r = await b.app.inject({ method: 'GET', url: `/docs/${name}` });
      expect([r.statusCode, r.headers['content-type']], name).toEqual([200, DOCX_TYPE]);
      expect(r.rawPayload.subarray(0, 2).toString()).toBe('PK');
    }
    expect((await b.get('/docs/other.pdf')).status).toBe(404);
  });
});

describe('the test account with hostile texts', () => {
  it('gets receipts that print its texts as characters', async () => {
    const b = await build();
    const creds = { ls: '1000000000005', password: 'demo-xss-5' };
    const link = decodeURIComponent((await b.account('getKvt', { period: '01.10.2026' }, creds)).body.link);
    const pdf = await b.app.inject({ method: 'GET', url: new URL(link).pathname });
    const file = join(b.dir, 'hostile.pdf');
    writeFileSync(file, pdf.rawPayload);
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
    expect(text).toContain('Тестов <img src=x onerror="window.__xss');
    expect(text).toContain('<script>window.__xss');
  });

  it('is answered with its payloads as they are, and mailed as plain text only', async () => {
    const sent: { text: string; html?: unknown }[] = [];
    const b = await build({ mailer: { send: async (m) => void sent.push(m) } });
    const creds = { ls: '1000000000005', password: 'demo-xss-5' };
    const info = await b.account('getLSInfo', {}, creds);
    expect(info.body.FIO).toContain('<img src=x onerror=');
    await b.account('sendKvt', { email: 'a@example.org', file: 'kvt_1000000000005_2026-10.pdf' }, creds);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.html).toBeUndefined();
  });
});
