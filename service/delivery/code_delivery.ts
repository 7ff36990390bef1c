/**
 * How verification codes reach a person: e-mail codes by SMTP when configured; every other code is
 * written to the service log (the terminal of `npm start`). With dev controls the codes are also kept in
 * an outbox that tests read.
 */
import nodemailer from 'nodemailer';
import type { ServiceLog } from '../log';

export type CodeKind = 'phone' | 'email';

export interface CodeDelivery {
  send(kind: CodeKind, account: string, code: string): Promise<void>;
}

export interface OutboxEntry {
  kind: CodeKind;
  account: string;
  code: string;
  at: number;
}

/** The codes sent by this process, newest last; only made with dev controls. */
export class DevOutbox {
  readonly entries: OutboxEntry[] = [];
  add(e: OutboxEntry): void {
    this.entries.push(e);
    if (this.entries.length > 500) this.entries.shift();
  }
  latest(kind: CodeKind, account: string): OutboxEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e.kind === kind && e.account === account) return e;
    }
    return undefined;
  }
}

export function makeCodeDelivery(opts: {
  log: ServiceLog;
  smtpUrl?: string;
  smtpFrom?: string;
  outbox?: DevOutbox;
  now: () => number;
}): CodeDelivery {
  const mailer = opts.smtpUrl ? nodemailer.createTransport(opts.smtpUrl) : null;
  return {
    async send(kind, account, code) {
      opts.outbox?.add({ kind, account, code, at: opts.now() });
      if (kind === 'email' && mailer) {
        await mailer.sendMail({
          from: opts.smtpFrom ?? 'no-reply@songzhou.app',
          to: account,
          subject: '松舟织文验证码',
          text: `你的验证码是 ${code}，5 分钟内有效。如非本人操作，请忽略本邮件。`,
        });
        // Where a real channel carries the code, the log names the send, never the code.
        opts.log.info(`邮箱 ${account} 的验证码已通过 SMTP 发出`, 'Code');
        return;
      }
      // No gateway for this channel: the service log (the terminal of `npm start`) is the delivery.
      opts.log.info(
        `${kind === 'phone' ? '手机' : '邮箱'} ${account} 的验证码：${code}（5 分钟内有效）`,
        'Code',
      );
    },
  };
}
