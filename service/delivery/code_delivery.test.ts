/*
 * Checks where a login code ends up: in the log when no mail server is set, or in a mail sent over
 * a real SMTP exchange that leaves only a note in the log. One fake server, started before the
 * tests and closed after them, collects messages in a single array, so the count of one in the
 * second test relies on the first sending no mail. Log lines are gathered through the callback
 * given to ServiceLog.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceLog } from '../log';
import { DevOutbox, makeCodeDelivery } from './code_delivery';

/** The smallest SMTP server that takes one message: enough to see what the service sends. */
function fakeSmtp(): Promise<{ port: number; messages: string[]; close: () => Promise<void> }> {
  const messages: string[] = [];
  const server = net.createServer((sock) => {
    let data = false;
    let buf = '';
    sock.write('220 test ESMTP\r\n');
    sock.on('data', (d) => {
      buf += d.toString('utf8');
      let i: number;
      // A chunk may end mid-line or hold several lines, so each complete line is taken and the
      // rest waits in buf for the next chunk.
      while ((i = buf.indexOf('\r\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        if (data) {
          // A lone dot ends the message: the lines "a", "b" and "." are stored as "a" and "b",
          // each followed by a newline.
          if (line === '.') {
            data = false;
            sock.write('250 queued\r\n');
          } else messages[messages.length - 1] += `${line}\n`;
          continue;
        }
        const cmd = line.slice(0, 4).toUpperCase();
        // The greeting is answered without listing extensions, so the client is offered neither
        // encryption nor login.
        if (cmd === 'EHLO' || cmd === 'HELO') sock.write('250 test\r\n');
        else if (cmd === 'DATA') {
          data = true;
          messages.push('');
          sock.write('354 go\r\n');
        } else if (cmd === 'QUIT') sock.end('221 bye\r\n');
        else sock.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        messages,
        close: () => new Promise((r) => server.close(() => r())),
      }),
    ),
  );
}

describe('code delivery', () => {
  let smtp: Awaited<ReturnType<typeof fakeSmtp>>;
  beforeAll(async () => {
    smtp = await fakeSmtp();
  });
  afterAll(() => smtp.close());

  it('writes phone codes to the log, and e-mail codes too when there is no SMTP', async () => {
    const lines: string[] = [];
    const outbox = new DevOutbox();
    const d = makeCodeDelivery({ log: new ServiceLog((l) => lines.push(l)), outbox, now: () => 1 });
    await d.send('phone', '13800138000', '123456');
    await d.send('email', 'a@b.cn', '654321');
    expect(lines).toEqual([
      '[Code/info] 手机 13800138000 的验证码：123456（5 分钟内有效）',
      '[Code/info] 邮箱 a@b.cn 的验证码：654321（5 分钟内有效）',
    ]);
    // The outbox receives the code as well, even though delivery went to the log.
    expect(outbox.latest('email', 'a@b.cn')?.code).toBe('654321');
  });

  it('sends e-mail codes by SMTP and keeps the code out of the log', async () => {
    const lines: string[] = [];
    const d = makeCodeDelivery({
      log: new ServiceLog((l) => lines.push(l)),
      smtpUrl: `smtp://127.0.0.1:${smtp.port}`,
      now: () => 1,
    });
    await d.send('email', 'writer@example.com', '246810');
    expect(smtp.messages).toHaveLength(1);
    expect(smtp.messages[0]).toContain('writer@example.com');
    expect(lines.join('\n')).not.toContain('246810');
    expect(lines).toEqual(['[Code/info] 邮箱 writer@example.com 的验证码已通过 SMTP 发出']);
  });
});
