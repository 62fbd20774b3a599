// The protocol's envelope: answers, refusals, their texts, and the strict query parse.

export type Body = Record<string, unknown> | unknown[] | RawJson;

/** An answer that is already JSON text. */
export class RawJson {
  constructor(readonly json: Buffer) {}
}

/** A refusal an action raises; the protocol shapes it as the action's envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

export const MSG = {
  badRequest: 'Некорректный запрос',
  tooLong: 'Слишком длинный запрос',
  unknownAction: 'Неизвестное действие',
  badCredentials: 'Неверный лицевой счет или пароль',
  badLs: 'Лицевой счет должен состоять из 13 цифр',
  badProvider: 'Доступ запрещен',
  tooMany: (min: number) => `Слишком много неудачных попыток входа. Повторите попытку через ${min} мин.`,
  missing: (name: string) => `Не указан параметр ${name}`,
  repeated: (name: string) => `Параметр ${name} указан несколько раз`,
  internal: 'Сервис временно недоступен, повторите попытку позже',
} as const;

export function defaultRefusal(message: string, code?: number): Body {
  const body: Record<string, unknown> = { result: 'false', errorMessage: message, message };
  if (code !== undefined) body.errorCode = code;
  return body;
}

const MAX_QUERY = 16 * 1024;
const MAX_VALUE = 2048;

/**
 * Parses a raw query string strictly: every name and value must be valid percent-encoded
 * UTF-8, no name may repeat. "+" stands for itself (the app encodes blanks as %20).
 */
export function parseQuery(raw: string): Map<string, string> {
  if (raw.length > MAX_QUERY) throw new Refusal(MSG.badRequest);
  const out = new Map<string, string>();
  if (raw === '') return out;
  for (const piece of raw.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const rawName = eq < 0 ? piece : piece.slice(0, eq);
    const rawValue = eq < 0 ? '' : piece.slice(eq + 1);
    let name: string;
    let value: string;
    try {
      name = rawName.includes('%') ? decodeURIComponent(rawName) : rawName;
      value = rawValue.includes('%') ? decodeURIComponent(rawValue) : rawValue;
    } catch {
      throw new Refusal(MSG.badRequest);
    }
    if (value.length > MAX_VALUE || name.length > 64) throw new Refusal(MSG.badRequest);
    if (out.has(name)) throw new Refusal(MSG.repeated(name));
    out.set(name, value);
  }
  return out;
}

export const LS_RE = /^\d{13}$/;
