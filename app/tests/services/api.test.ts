/*
 * Checks which requests the account service sends and how it judges the answers, over a fake world
 * whose http records URLs and time limits. send takes an action key with optional extra values and
 * credentials, falls back to the stored account, and builds the URL from the connection record.
 * succeeded then applies the test that belongs to the action, while isInlineError picks out one
 * error code. Value encoding and the choice of spinner are checked separately as plain functions.
 */
import { describe, expect, it } from 'vitest';
import { AccountService, encodeValue, isInlineError, type ExtraValues } from '@/services/api';
import type { ActionKey } from '@/services/catalogue';
import { appConfigConnectionModify, spinnerPlatform } from '@/services/connection';
import { makeWorld } from '../fakes';

const ACTIVE = '1000000000001';
/**
 * Unescaped, the & would end the parameter, the # would start the fragment and the + would be read
 * as a space.
 */
const PASS = 'p&a#s+s w';

/**
 * active_ls names the account and authStorage keeps its password under 'ls_' plus the account
 * number. send needs both to fill in credentials that the caller leaves out.
 */
async function world() {
  const w = await makeWorld({
    ordinary: { active_ls: ACTIVE },
    protected: { authStorage: { ['ls_' + ACTIVE]: { ls: ACTIVE, password: PASS } } },
  });
  return w;
}

/** The query part of a URL as written, without the base. */
const tail = (url: string) => url.slice('https://lk.example.org/api-mp'.length);

describe('request URL forms', () => {
  // Gives p%26a%23s%2Bs%20w, the form expected in the rows that use the stored account.
  const enc = encodeURIComponent(PASS);
  // URLs are compared as whole strings, so the order of the parameters is fixed as well: provider,
  // password, ls, action and then the extras, except for changePassword, whose newPassword stands
  // before action.
  it.each<{
    name: string;
    key: ActionKey;
    /**
     * A missing from is still sent, as from=, whereas a missing param of openPaymentLink drops out
     * of the URL altogether. An empty phone stays in as phone=.
     */
    extras?: ExtraValues;
    /**
     * Takes the place of the stored account. For checkLS the number fills both provider and ls.
     * The regUser steps send a fixed provider and password instead, and the number goes into ls
     * alone, with its leading space kept as %20.
     */
    creds?: { ls: string; password: string };
    url: string;
  }>([
    {
      name: 'account request with the active account',
      key: 'getLSInfo',
      url: `/?provider=${ACTIVE}&password=${enc}&ls=${ACTIVE}&action=getLSInfo`,
    },
    {
      name: 'account request with an empty from',
      key: 'getKvplatNachisl',
      extras: { from: '' },
      url: `/?provider=${ACTIVE}&password=${enc}&ls=${ACTIVE}&action=getKvplatNachisl&from=`,
    },
    {
      name: 'a missing plain extra is sent empty',
      key: 'getKvplatNachisl',
      url: `/?provider=${ACTIVE}&password=${enc}&ls=${ACTIVE}&action=getKvplatNachisl&from=`,
    },
    {
      name: 'changePassword puts newPassword before action',
      key: 'changePassword',
      extras: { newPassword: 'n&w' },
      url: `/?provider=${ACTIVE}&password=${enc}&ls=${ACTIVE}&newPassword=n%26w&action=changePassword`,
    },
    {
      name: 'fixed extra value',
      key: 'getLSInfoForPay',
      url: `/?provider=${ACTIVE}&password=${enc}&ls=${ACTIVE}&action=getLSInfoForPay&email=1`,
    },
    {
      name: 'checkLS with the entered account',
      key: 'checkLS',
      creds: { ls: '1000000000002', password: 'демо' },
      url: '/?provider=1000000000002&password=%D0%B4%D0%B5%D0%BC%D0%BE&ls=1000000000002&action=checkLS',
    },
    {
      name: 'notification request',
      key: 'getNotifyHist',
      extras: { from: 0, to: 10 },
      url: `/index.php?mobile=1&provider=${ACTIVE}&password=${enc}&ls=${ACTIVE}&action=getNotifyHist&from=0&to=10`,
    },
    {
      name: 'application request sends the typed number unchanged',
      key: 'regUserStep1',
      extras: { fio: 'Иванов И' },
      creds: { ls: ' 01000000000001', password: '' },
      url: '/?provider=mobile&password=ProviderPass01&ls=%2001000000000001&action=regUser&step=1&fio=%D0%98%D0%B2%D0%B0%D0%BD%D0%BE%D0%B2%20%D0%98',
    },
    {
      name: 'regUser step 2 has no step',
      key: 'regUserStep2',
      extras: { counter: 'A-1' },
      creds: { ls: '1000000000001', password: '' },
      url: '/?provider=mobile&password=ProviderPass01&ls=1000000000001&action=regUser&counter=A-1',
    },
    {
      name: 'openPaymentLink without param',
      key: 'openPaymentLink',
      extras: { paycode: ACTIVE, fio: 'F', phone: '', email: 'a@b.c', address: 'A', sum: '10.5' },
      url: `/?provider=${ACTIVE}&password=${enc}&ls=${ACTIVE}&action=openPaymentLink&paycode=${ACTIVE}&fio=F&phone=&email=a%40b.c&address=A&sum=10.5`,
    },
    {
      name: 'openPaymentLink with param',
      key: 'openPaymentLink',
      extras: { paycode: ACTIVE, fio: 'F', phone: '1', email: 'e', address: 'A', sum: '1', param: '100' },
      url: `/?provider=${ACTIVE}&password=${enc}&ls=${ACTIVE}&action=openPaymentLink&paycode=${ACTIVE}&fio=F&phone=1&email=e&address=A&sum=1&param=100`,
    },
  ])('$name', async ({ key, extras, creds, url }) => {
    const { ctx, http } = await world();
    await ctx.api.send(key, extras, creds);
    expect(tail(http.urls[0])).toBe(url);
  });

  it('a password with &, #, + and a space arrives intact', async () => {
    const { ctx, http } = await world();
    await ctx.api.send('getLSInfo');
    // searchParams decodes the query the way a form parser does, including + as a space, so
    // getting PASS back shows that no character was lost on the way.
    const q = new URL(http.urls[0]).searchParams;
    expect([q.get('provider'), q.get('password'), q.get('ls'), q.get('action')]).toEqual([
      ACTIVE,
      PASS,
      ACTIVE,
      'getLSInfo',
    ]);
    // The closing & pins the end of the value, so nothing may follow the encoded password before
    // the next parameter.
    expect(http.urls[0]).toContain('password=p%26a%23s%2Bs%20w&');
  });

  it('an unknown active account sends an empty password', async () => {
    // This world has no active_ls and no stored passwords. The request must still go out with its
    // parameters in place and empty, without throwing and without the text undefined in them.
    const w = await makeWorld();
    await w.ctx.api.send('getLSInfo');
    expect(tail(w.http.urls[0])).toBe('/?provider=&password=&ls=&action=getLSInfo');
  });

  it('reads url from the record at send time', async () => {
    const { ctx, http } = await world();
    // The service already exists when the address changes, so a copy taken at its construction
    // would send this request to the old one.
    ctx.conn.url = 'https://other.example.org/api-mp';
    await ctx.api.send('getKvtList');
    expect(http.urls[0].startsWith('https://other.example.org/api-mp/?provider=')).toBe(true);
    // change() has to return the very same object: the service holds a reference to this record,
    // and a new one would leave it with the old address.
    expect(appConfigConnectionModify.change(ctx.conn, ACTIVE)).toBe(ctx.conn);
    expect(ctx.conn.url).toBe('https://lk.example.org/api-mp');
  });

  it.each<{ name: string; key: ActionKey; limit: number | undefined }>([
    { name: 'account request has no limit', key: 'getLSInfo', limit: undefined },
    { name: 'notification request is limited', key: 'getState', limit: 60000 },
    { name: 'application request is limited', key: 'recoveryUser', limit: 60000 },
  ])('time limit: $name', async ({ key, limit }) => {
    const { ctx, http } = await world();
    await ctx.api.send(key, {}, { ls: ACTIVE, password: PASS });
    // Comparing the whole list also proves that one request was made; an empty list would not
    // equal [undefined].
    expect(http.timeouts).toEqual([limit]);
  });
});

describe('value encoding', () => {
  // Mostly what encodeURIComponent does, with two differences. That function throws on a lone
  // surrogate, while here it becomes the replacement character, %EF%BF%BD. It also turns undefined
  // into the word undefined, where this gives an empty text.
  it.each([
    { name: 'unreserved characters stay', value: "AZaz09-_.!~*'()", expected: "AZaz09-_.!~*'()" },
    {
      name: 'reserved characters are escaped in upper-case hex',
      value: '&#+ =?/%',
      expected: '%26%23%2B%20%3D%3F%2F%25',
    },
    { name: 'Cyrillic goes as UTF-8 bytes', value: 'ё', expected: '%D1%91' },
    { name: 'a supplementary character', value: '😀', expected: '%F0%9F%98%80' },
    { name: 'a lone surrogate does not throw', value: 'a\uD800b', expected: 'a%EF%BF%BDb' },
    { name: 'number', value: 12.5, expected: '12.5' },
    { name: 'empty', value: '', expected: '' },
    { name: 'absent', value: undefined, expected: '' },
  ])('$name', ({ value, expected }) => {
    expect(encodeValue(value)).toBe(expected);
  });

  it('escapes every printable ASCII character outside the unreserved set', () => {
    // Runs from the space (0x20) to the tilde (0x7e), leaving out the control character 0x7f. For
    // &, code 0x26, the expected text is %26.
    for (let c = 0x20; c < 0x7f; c++) {
      const ch = String.fromCharCode(c);
      const plain = /[A-Za-z0-9\-_.!~*'()]/.test(ch);
      // The second argument of expect names the character in the failure message, which a loop
      // would otherwise hide.
      expect(encodeValue(ch), ch).toBe(plain ? ch : '%' + c.toString(16).toUpperCase().padStart(2, '0'));
    }
  });
});

describe('outcome tests', () => {
  // Empty objects will do as dependencies, because succeeded works from the action key and the
  // body alone.
  const api = new AccountService({} as never, {} as never, {} as never);
  // Text and JSON values must not be mixed up. getLSInfo fails on the text "false" but passes JSON
  // false and a missing body; checkLS needs the text "true" and refuses JSON true; getKvt needs
  // the boolean and refuses the text. A loose comparison or one shared test would turn some of
  // these rows round.
  it.each<{ name: string; key: ActionKey; body: unknown; ok: boolean }>([
    { name: 'failure test: "false" fails', key: 'getLSInfo', body: { result: 'false' }, ok: false },
    { name: 'failure test: JSON false succeeds', key: 'getLSInfo', body: { result: false }, ok: true },
    {
      name: 'failure test: absent result succeeds',
      key: 'getPayHist',
      body: [{ ДАТА: '01.01.25' }],
      ok: true,
    },
    { name: 'failure test: no body succeeds', key: 'getLSInfo', body: undefined, ok: true },
    { name: 'success test: "true" succeeds', key: 'checkLS', body: { result: 'true' }, ok: true },
    { name: 'success test: JSON true fails', key: 'checkLS', body: { result: true }, ok: false },
    { name: 'success test: JSON false fails', key: 'checkLS', body: { result: false }, ok: false },
    { name: 'success test: text body fails', key: 'regUserStep1', body: 'Сервис недоступен', ok: false },
    { name: 'boolean true: true succeeds', key: 'getKvt', body: { result: true }, ok: true },
    { name: 'boolean true: "true" fails', key: 'getKvt', body: { result: 'true' }, ok: false },
    { name: 'list: a list succeeds', key: 'getNotifyHist', body: { result: [] }, ok: true },
    { name: 'list: "false" fails', key: 'getNotifyHist', body: { result: 'false' }, ok: false },
    { name: 'not "false": an object succeeds', key: 'getState', body: { result: { state: 1 } }, ok: true },
    { name: 'not "false": "false" fails', key: 'getState', body: { result: 'false' }, ok: false },
    {
      name: 'status 1 succeeds',
      key: 'openPaymentLink',
      body: { status: 1, message: 'https://x' },
      ok: true,
    },
    { name: 'status "1" fails', key: 'openPaymentLink', body: { status: '1' }, ok: false },
    { name: 'none: anything counts', key: 'removeAccount', body: { result: 'false' }, ok: true },
  ])('$name', ({ key, body, ok }) => {
    expect(api.succeeded(key, body)).toBe(ok);
  });

  // The code may come as a number or as text, so 666 and "666" count alike. A missing body must
  // give false and not throw.
  it.each([
    { name: 'number 666', body: { errorCode: 666 }, inline: true },
    { name: 'text "666"', body: { errorCode: '666', errorMessage: 'Нет данных' }, inline: true },
    { name: 'another code', body: { errorCode: 665 }, inline: false },
    { name: 'no code', body: { result: 'false' }, inline: false },
    { name: 'no body', body: undefined, inline: false },
  ])('inline error: $name', ({ body, inline }) => {
    expect(isInlineError(body)).toBe(inline);
  });
});

describe('spinner', () => {
  it.each([
    { name: 'android', platform: 'android' as const, spinner: 'android' },
    { name: 'ios', platform: 'ios' as const, spinner: 'ios' },
    { name: 'anything else', platform: 'web' as const, spinner: 'ios' },
  ])('$name', async ({ platform, spinner }) => {
    const w = await makeWorld({ platform });
    // The choice is read from the connection record, which carries the platform given to
    // makeWorld. ios is the fallback, so web gets that spinner too.
    expect(spinnerPlatform.getSpinnerPlatform(w.ctx.conn)).toBe(spinner);
  });
});
