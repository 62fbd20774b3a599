// Notices of the account and the device's push consent.
import type { ActionDef } from '../protocol/types.js';
import { Refusal } from '../protocol/envelope.js';
import { LOCAL_OFFSET_MS } from '../billing.js';
import type { AnswerOf } from '../answers.js';

const pad = (n: number) => String(n).padStart(2, '0');

/** An ISO instant as shown to the customer, in Moscow time (UTC+3, no daylight saving). */
function local(iso: string): { date: string; time: string } {
  const d = new Date(Date.parse(iso) + LOCAL_OFFSET_MS);
  return {
    date: `${pad(d.getUTCDate())}.${pad(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}`,
    time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`,
  };
}

const POSITION_RE = /^\d{1,9}$/;

const getNotifyHist: ActionDef = {
  form: 'account',
  required: ['from', 'to'],
  async run(call) {
    const fromText = call.params.get('from')!;
    const toText = call.params.get('to')!;
    if (!POSITION_RE.test(fromText) || !POSITION_RE.test(toText))
      throw new Refusal('Некорректные границы списка');
    const from = Number(fromText);
    const to = Number(toText);
    if (to < from) return { result: [] } satisfies AnswerOf<'getNotifyHist'>;
    // positions count from 0 at the newest notice; both bounds are included
    const rows = await call.deps.repos.notices.list(call.ls, Math.min(to - from + 1, 1000), from);
    return {
      result: rows.map((r) => {
        const l = local(r.sent_at);
        return {
          id: r.id,
          TEXT: r.title,
          DATE: `${l.date} ${l.time}`,
          title: r.title,
          text: r.body,
          sent_at: l.date,
        };
      }),
    } satisfies AnswerOf<'getNotifyHist'>;
  },
};

function deviceCode(text: string): string {
  const code = text.trim();
  if (code === '' || code.length > 200) throw new Refusal('Не указан код устройства');
  return code;
}

const getState: ActionDef = {
  form: 'account',
  required: ['device_code'],
  async run(call) {
    const { notices } = call.deps.repos;
    const code = deviceCode(call.params.get('device_code')!);
    const state = await notices.pushState(code, call.ls);
    if (state !== undefined) return { result: { state } } satisfies AnswerOf<'getState'>;
    // The app asks with each new device code it gets: from then on the account's notices
    // are delivered to the device, which gets them until it chooses otherwise.
    await notices.addDevice(code, call.ls, call.deps.now().getTime());
    return { result: { state: 1 } } satisfies AnswerOf<'getState'>;
  },
};

const changePushState: ActionDef = {
  form: 'account',
  required: ['device_code', 'status'],
  async run(call) {
    const code = deviceCode(call.params.get('device_code')!);
    const status = call.params.get('status');
    if (status !== '0' && status !== '1') throw new Refusal('Некорректное состояние уведомлений');
    await call.deps.repos.notices.setPush(code, call.ls, status === '1', call.deps.now().getTime());
    return { result: 'true' } satisfies AnswerOf<'changePushState'>;
  },
};

export const noticeActions: Record<string, ActionDef> = { getNotifyHist, getState, changePushState };
