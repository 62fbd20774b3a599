// Outgoing mail. Without SMTP settings every message is written as an .eml file into the
// mail directory, which is what a developer or a test reads.
import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { ServiceSettings } from './settings.js';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  attachments?: { filename: string; content: Buffer; contentType: string }[];
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
}

/** How often the outbox is swept of old mails. */
export const SWEEP_MS = 60 * 60_000;

/**
 * The mailer of the settings: SMTP, or files in the outbox folder, which is swept of old
 * mails once an hour. `maySweep` says whether this instance takes the hour's sweep: several
 * instances writing one outbox sweep it once an hour between them, not once each.
 */
export function createMailer(
  settings: ServiceSettings,
  maySweep: () => Promise<boolean> = async () => true,
): Mailer {
  if (settings.smtp) {
    const s = settings.smtp;
    const transport: Transporter = nodemailer.createTransport({
      host: s.host,
      port: s.port,
      secure: s.secure,
      auth: s.user ? { user: s.user, pass: s.pass ?? '' } : undefined,
    });
    return {
      async send(mail) {
        await transport.sendMail({ from: s.from, ...mail });
      },
    };
  }
  const dir = settings.mailDir;
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  let swept = 0;
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: settings.mailFrom, ...mail });
      // mails hold passwords, codes and live links: readable by the service's own user only
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      chmodSync(dir, 0o700);
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      writeFileSync(join(dir, name), info.message as Buffer, { mode: 0o600 });
      const t = Date.now();
      if (t - swept > SWEEP_MS) {
        swept = t;
        if (await maySweep()) sweepOutbox(dir, settings.mailKeepMs, t);
      }
    },
  };
}

/** Deletes the outbox's mails older than `keepMs`. */
export function sweepOutbox(dir: string, keepMs: number, now = Date.now()): void {
  let files: string[];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.eml'));
  } catch {
    return;
  }
  for (const f of files) {
    const path = join(dir, f);
    try {
      if (now - statSync(path).mtimeMs > keepMs) unlinkSync(path);
    } catch {
      // gone meanwhile
    }
  }
}

export interface OutboxEntry {
  file: string;
  to: string;
  subject: string;
  date: Date;
}

/** The .eml files of the mail directory, oldest first, with their recipient and subject. */
export function listOutbox(dir: string): OutboxEntry[] {
  let files: string[];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.eml'));
  } catch {
    return [];
  }
  return files.sort().map((f) => {
    const path = join(dir, f);
    const text = readFileSync(path, 'utf8');
    const header = (text.split(/\r?\n\r?\n/, 1)[0] ?? '').replace(/\r/g, '');
    const get = (name: string) =>
      new RegExp(`^${name}: (.*(?:\\r?\\n[ \\t].*)*)`, 'mi').exec(header)?.[1]?.replace(/\r?\n[ \t]/g, ' ') ??
      '';
    return { file: path, to: get('To'), subject: decodeHeader(get('Subject')), date: statSync(path).mtime };
  });
}

/** Decodes RFC 2047 encoded words; adjacent words are joined as bytes, since one character may span two. */
export function decodeHeader(v: string): string {
  return v.replace(/(?:=\?utf-8\?[bq]\?[^?]*\?=\s*)+/gi, (run) => {
    const bytes: Buffer[] = [];
    for (const m of run.matchAll(/=\?utf-8\?([bq])\?([^?]*)\?=/gi)) {
      const [, enc, data] = m as unknown as [string, string, string];
      bytes.push(
        enc.toLowerCase() === 'b'
          ? Buffer.from(data, 'base64')
          : Buffer.from(
              data
                .replace(/_/g, ' ')
                .replace(/=([0-9a-f]{2})/gi, (_x, h: string) => String.fromCharCode(parseInt(h, 16))),
              'latin1',
            ),
      );
    }
    return Buffer.concat(bytes).toString('utf8');
  });
}

/** The plain text of a mail written to the mail directory (its first text part, decoded). */
export function readMailText(file: string): string {
  const raw = readFileSync(file, 'utf8').replace(/\r\n/g, '\n');
  const boundary = /boundary="?([^";\n]+)"?/i.exec(raw.split('\n\n', 1)[0] ?? '')?.[1];
  const parts = boundary ? raw.split('--' + boundary).slice(1) : [raw];
  const part = parts.find((p) => /content-type:\s*text\/plain/i.test(p)) ?? parts[0] ?? '';
  const cut = part.indexOf('\n\n');
  const head = cut < 0 ? part : part.slice(0, cut);
  const body = cut < 0 ? '' : part.slice(cut + 2);
  const encoding = /content-transfer-encoding:\s*(\S+)/i.exec(head)?.[1]?.toLowerCase();
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    const joined = body.replace(/=\n/g, '');
    const bytes: number[] = [];
    for (let i = 0; i < joined.length; i++) {
      const hex = joined[i] === '=' ? /^[0-9a-f]{2}$/i.exec(joined.slice(i + 1, i + 3))?.[0] : undefined;
      if (hex) {
        bytes.push(parseInt(hex, 16));
        i += 2;
      } else bytes.push(...Buffer.from(joined[i]!, 'utf8'));
    }
    return Buffer.from(bytes).toString('utf8');
  }
  return body;
}
