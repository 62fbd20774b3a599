// Notices of the account and the device's push consent.
import type { ActionDef } from '../protocol.js';
import { Refusal, write } from '../protocol.js';
import { sql } from '../db/index.js';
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
  run(call) {
    const fromText = call.params.get('from')!;
    const toText = call.params.get('to')!;
    if (!POSITION_RE.test(fromText) || !POSITION_RE.test(toText))
      throw new Refusal('Некорректные границы списка');
    const from = Number(fromText);
    const to = Number(toText);
    if (to < from) return { result: [] } satisfies AnswerOf<'getNotifyHist'>;
    // positions count from 0 at the newest notice; both bounds are included
    const rows = sql(
      call.deps.db,
      'SELECT id, sent_at, title, body FROM notices WHERE ls = ? ORDER BY sent_at DESC, id DESC LIMIT ? OFFSET ?',
    ).all(call.ls, Math.min(to - from + 1, 1000), from) as {
      id: number;
      sent_at: string;
      title: string;
      body: string;
    }[];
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
  run(call) {
    const code = deviceCode(call.params.get('device_code')!);
    const row = sql(call.deps.db, 'SELECT push_on FROM devices WHERE device_code = ? AND ls = ?').get(
      code,
      call.ls,
    ) as { push_on: number } | undefined;
    if (row) return { result: { state: row.push_on } } satisfies AnswerOf<'getState'>;
    // The app asks with each new device code it gets: from then on the account's notices
    // are delivered to the device, which gets them until it chooses otherwise.
    write(call.deps, [], () =>
      sql(
        call.deps.db,
        'INSERT OR IGNORE INTO devices (device_code, ls, push_on, updated_at) VALUES (?, ?, 1, ?)',
      ).run(code, call.ls, call.deps.now().getTime()),
    );
    return { result: { state: 1 } } satisfies AnswerOf<'getState'>;
  },
};

const changePushState: ActionDef = {
  form: 'account',
  required: ['device_code', 'status'],
  run(call) {
    const code = deviceCode(call.params.get('device_code')!);
    const status = call.params.get('status');
    if (status !== '0' && status !== '1') throw new Refusal('Некорректное состояние уведомлений');
    write(call.deps, [], () =>
      sql(
        call.deps.db,
        `INSERT INTO devices (device_code, ls, push_on, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (device_code, ls) DO UPDATE SET push_on = excluded.push_on, updated_at = excluded.updated_at`,
      ).run(code, call.ls, Number(status), call.deps.now().getTime()),
    );
    return { result: 'true' } satisfies AnswerOf<'changePushState'>;
  },
};

export const noticeActions: Record<string, ActionDef> = { getNotifyHist, getState, changePushState };
