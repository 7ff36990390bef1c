/**
 * settings.json against its one schema: a wrong value ends the start with one line naming its key, and
 * an edit with one keeps the last good settings with one warning line.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestService } from '../test/support/start_service';
import { makeTempDataDir } from '../test/support/temp_data_dir';

/**
 * Feeds settings files to the service and checks what it does with them. One table of wrong
 * settings drives two tests: each entry must stop a start, and each must leave the settings of a
 * running service as they were. The other tests cover the exit from the command line and files
 * that begin with a byte-order mark. Each test works in a temporary data folder of its own.
 */
const root = path.resolve(import.meta.dirname, '..');

/** Wrong settings, each with the key its line names. */
const WRONG: [string, Record<string, unknown>][] = [
  ['token_days', { token_days: 'abc' }],
  ['token_days', { token_days: -5 }],
  ['token_days', { token_days: 0 }],
  ['token_days', { token_days: 1.5 }],
  ['captcha.window_seconds', { captcha: { window_seconds: 'x' } }],
  ['captcha.window_seconds', { captcha: { window_seconds: 0 } }],
  ['captcha.after_requests', { captcha: { after_requests: 'five' } }],
  ['captcha.policy', { captcha: { policy: 'sometimes' } }],
  ['captcha', { captcha: 'never' }],
  ['captcha_id', { captcha_id: 'ABC' }],
  ['cdn_referer_hosts', { cdn_referer_hosts: 'x' }],
  ['cdn_referer_hosts[1]', { cdn_referer_hosts: ['songzhou.app', 7] }],
  ['latest_version', { latest_version: 5 }],
  [
    'latest_version.version_number',
    {
      latest_version: {
        version_code: '1.2.0',
        version_number: '12',
        force_update: false,
        update_desc: '',
        package_file: 'a.apk',
      },
    },
  ],
  ['config_entries', { config_entries: 'oops' }],
  ['config_entries[0]', { config_entries: [{ a: { x: 1 }, b: { y: 2 } }] }],
  ['limits.window_seconds', { limits: { window_seconds: 0 } }],
  ['limits.per_device.feedback', { limits: { per_device: { feedback: -1 } } }],
  ['limits.per_address.upload_bytes_per_day', { limits: { per_address: { upload_bytes_per_day: '1GB' } } }],
  ['connections.body_timeout_seconds', { connections: { body_timeout_seconds: 0 } }],
  ['connections.per_address', { connections: { per_address: 'many' } }],
  ['connections.total', { connections: { total: -1 } }],
  ['connections.login_reserve_percent', { connections: { login_reserve_percent: 95 } }],
  ['token_day', { token_day: 30 }],
];

describe('settings.json checked against its schema', () => {
  it.each(WRONG)('a wrong %s ends the start with one line naming it', async (key, settings) => {
    const { dir, cleanup } = makeTempDataDir('songzhou-settings-');
    try {
      fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(settings));
      const started = startTestService({ dataDir: dir });
      // Both outcomes are handled here: a service that starts in spite of the wrong file is closed
      // and gives null, so the check on the message fails without leaving it running.
      const error = await started.then(
        async (svc) => {
          await svc.close();
          return null;
        },
        (e: Error) => e,
      );
      // The space after the key marks its end, so the entry for `captcha` is not satisfied by a
      // line naming `captcha.policy`.
      expect(error?.message).toContain(`settings.json：${key} `);
      expect(error?.message).not.toContain('\n');
    } finally {
      cleanup();
    }
  });

  it('prints that line alone and exits when run from the command line', () => {
    const { dir, cleanup } = makeTempDataDir('songzhou-settings-');
    try {
      fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ token_days: 'abc' }));
      // Run as a process of its own, since the exit status and what goes to stdout and stderr can
      // only be judged from outside.
      const r = spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join(root, 'service/main.ts'), '--data-dir', dir, '--port', '0'],
        { cwd: root, encoding: 'utf8', timeout: 60_000 },
      );
      expect(r.status).toBe(1);
      expect(r.stdout).toBe('');
      // trimEnd drops the closing newline, so one line gives one element; a stack trace or second
      // message would lengthen the array and fail the test.
      expect(r.stderr.trimEnd().split('\n')).toEqual([
        expect.stringMatching(/^服务启动失败：.*settings\.json：token_days /),
      ]);
    } finally {
      cleanup();
    }
  }, 60_000);

  it('keeps the last good settings over each wrong edit, with one warning line each', async () => {
    const { dir, cleanup } = makeTempDataDir('songzhou-settings-');
    const file = path.join(dir, 'settings.json');
    // These values differ from the defaults (policy `after`, 30 days, ai_enable 1), so falling
    // back to the defaults on a wrong edit would show up as a change.
    const good = {
      captcha: { policy: 'never' },
      token_days: 7,
      config_entries: [{ base_config: { ai_enable: 0 } }],
    };
    fs.writeFileSync(file, JSON.stringify(good));
    // Polling every 20 ms instead of the watcher's default 2 seconds lets an edit be noticed
    // within the one second that expect.poll waits by default.
    const svc = await startTestService({ dataDir: dir }, { settingsPollMs: 20 });
    // Written whole by a rename, as editors save: a poll must never catch the file half written.
    const put = (text: string) => {
      fs.writeFileSync(`${file}.new`, text);
      fs.renameSync(`${file}.new`, file);
    };
    const warnings = () => svc.logLines.filter((l) => l.startsWith('[Settings/warning]'));
    try {
      // A deep copy, so that a change made inside the live settings object is noticed too.
      const kept = structuredClone(svc.ctx.settings);
      for (const [key, settings] of WRONG) {
        // Log lines pile up over the loop, so each round counts from here. Waiting for exactly one
        // more also keeps the edits apart: two quick renames between polls could be seen as one
        // change.
        const before = warnings().length;
        put(JSON.stringify(settings));
        await expect.poll(() => warnings().length).toBe(before + 1);
        // The key is escaped because `cdn_referer_hosts[1]` would otherwise have its brackets read
        // as a character class. The closing `$` requires the line to end by saying that the old
        // settings stay in use.
        expect(warnings().at(-1)).toMatch(
          new RegExp(`settings\\.json：${key.replace(/[.[\]]/g, '\\$&')} .*继续使用原有设置$`),
        );
        expect(svc.ctx.settings).toEqual(kept);
      }
      // A right edit after them all applies.
      put(JSON.stringify({ ...good, token_days: 14 }));
      // 14 differs from the 7 in force, so this passes only once the edit has reached
      // ctx.settings.
      await expect.poll(() => svc.ctx.settings.token_days).toBe(14);
    } finally {
      await svc.cleanup();
      cleanup();
    }
  });

  it('takes a file saved with a byte-order mark, at start and on an edit', async () => {
    const { dir, cleanup } = makeTempDataDir('songzhou-settings-');
    const file = path.join(dir, 'settings.json');
    // JSON.parse rejects a leading U+FEFF, so this start works only because the mark is stripped
    // before parsing.
    fs.writeFileSync(file, `\uFEFF${JSON.stringify({ token_days: 7 })}`);
    const svc = await startTestService({ dataDir: dir }, { settingsPollMs: 20 });
    try {
      // 7 rather than the default 30 shows that the file's value was taken.
      expect(svc.ctx.settings.token_days).toBe(7);
      fs.writeFileSync(`${file}.new`, `\uFEFF${JSON.stringify({ token_days: 14 })}`);
      fs.renameSync(`${file}.new`, file);
      await expect.poll(() => svc.ctx.settings.token_days).toBe(14);
    } finally {
      await svc.cleanup();
      cleanup();
    }
  });
});
