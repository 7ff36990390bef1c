/**
 * Feedback through the host to the real maker's service: screenshots converted and uploaded in
 * order, their addresses numbered under the description, the contact only when given, and nothing
 * read from outside the picker's folders.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../../test/support/in_process_host';
import { startTestService, type TestService } from '../../../../test/support/start_service';
import { Log } from '../../../core/utils/log';

/**
 * A row as the service stored it; contact is null when the request carried none.
 */
interface FeedbackRow {
  category: string;
  content: string;
  contact: string | null;
}

describe('feedback with screenshots, against the maker’s service', () => {
  let service: TestService;
  let host: InProcessHost;
  let picked: string;
  const lines: string[] = [];

  // Reads the service's own database file, so the checks see what was stored and not what the host
  // claims. Ordering by id puts new rows last, which lets a count taken earlier serve as the index
  // of the first new row.
  const rows = (): FeedbackRow[] => {
    const db = new Database(path.join(service.dataDir, 'service.sqlite'), { readonly: true });
    try {
      return db.prepare('SELECT category, content, contact FROM feedback ORDER BY id').all() as FeedbackRow[];
    } finally {
      db.close();
    }
  };
  const uploads = (): { oss_key: string; mime_type: string }[] => {
    const db = new Database(path.join(service.dataDir, 'service.sqlite'), { readonly: true });
    try {
      return db.prepare('SELECT oss_key, mime_type FROM uploads ORDER BY created_at').all() as never;
    } finally {
      db.close();
    }
  };

  // The service has to be up first, because the host is given its url and data folder.
  beforeAll(async () => {
    service = await startTestService();
    host = startInProcessHost({ service: { url: service.url, dataDir: service.dataDir } });
    picked = path.join(host.scope.dirs.temp, 'picked', 'a');
    fs.mkdirSync(picked, { recursive: true });
    // At 40 by 30 the picture is far below the 1920 limit, so the conversion changes its format
    // but not its size.
    await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 90, b: 40 } } })
      .png()
      .toFile(path.join(picked, 'shot.png'));
    await sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 0, g: 0, b: 255 } } })
      .gif()
      .toFile(path.join(picked, 'anim.gif'));
    // A copy of a valid picture, placed outside the picker's folders, so its refusal can only come
    // from where it lies.
    fs.writeFileSync(
      path.join(host.scope.dirs.root, 'secret.png'),
      fs.readFileSync(path.join(picked, 'shot.png')),
    );
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway and left one of the two unset.
    await host?.cleanup();
    await service?.cleanup();
  });
  beforeEach(() => {
    lines.length = 0;
    Log.setSink((l) => lines.push(l));
  });

  it('uploads a PNG as WebP and a GIF unchanged, and numbers their addresses under the description', async () => {
    // The tests share one database, so each counts the rows first and looks only at what was added
    // after.
    const before = rows().length;
    const outcome = await host.client.settings.submitFeedback.mutate({
      category: 'bug',
      description: '  写作页偶尔卡顿  ',
      contact: ' author@example.com ',
      screenshots: [path.join(picked, 'shot.png'), path.join(picked, 'anim.gif')],
    });
    expect(outcome).toEqual({ kind: 'sent' });
    const row = rows()[before];
    expect(row.category).toBe('bug');
    expect(row.contact).toBe('author@example.com');
    // Pins the whole text: the description trimmed, a blank line, the heading, then one numbered
    // address per picture in pick order.
    const m = /^写作页偶尔卡顿\n\n【附件】\n1\. (\S+)\n2\. (\S+)$/.exec(row.content);
    expect(m).not.toBeNull();
    expect(m![1]).toMatch(new RegExp(`^${service.url}/files/uploads/feedback/.+\\.webp$`));
    expect(m![2]).toMatch(/\.gif$/);
    // The last two uploads belong to this submission; WebP before GIF shows they went up in pick
    // order.
    const ups = uploads().slice(-2);
    expect(ups.map((u) => u.mime_type)).toEqual(['image/webp', 'image/gif']);
    // the converted file is not left behind
    expect(fs.readdirSync(host.scope.dirs.temp).filter((f) => f.endsWith('.webp'))).toEqual([]);
  });

  it('sends the first category as "suggestion", and a blank contact not at all', async () => {
    const before = rows().length;
    expect(
      await host.client.settings.submitFeedback.mutate({
        category: 'suggest',
        description: '希望支持导出 EPUB',
        contact: '   ',
        screenshots: [],
      }),
    ).toEqual({ kind: 'sent' });
    // Comparing the whole slice also proves that exactly one row was added. Without screenshots
    // the content is the bare description, with no attachment heading.
    expect(rows().slice(before)).toEqual([
      { category: 'suggestion', content: '希望支持导出 EPUB', contact: null },
    ]);
  });

  it.each([
    [
      'a blank description',
      { description: ' \n ', screenshots: [] as string[] },
      { kind: 'emptyDescription' },
    ],
    [
      'a picture outside the picker’s folders',
      { description: '看这张', screenshots: ['SECRET'] },
      { kind: 'failed', message: '截图不在可用目录中：secret.png' },
    ],
    ['a picture that is gone', { description: '看这张', screenshots: ['GONE'] }, null],
  ])('sends nothing for %s', async (_name, input, want) => {
    // The table above is built before beforeAll has run, when the folders are not yet known, so it
    // holds the marks SECRET and GONE, which become real paths here.
    const files = input.screenshots.map((s) =>
      s === 'SECRET'
        ? path.join(host.scope.dirs.root, 'secret.png')
        : s === 'GONE'
          ? path.join(picked, 'gone.png')
          : s,
    );
    const before = rows().length;
    const uploadsBefore = uploads().length;
    // screenshots must come after the spread, or the marks from the table would replace the
    // resolved paths.
    const outcome = await host.client.settings.submitFeedback.mutate({
      category: 'other',
      contact: '',
      ...input,
      screenshots: files,
    });
    // For the missing picture only the kind is fixed, since the message comes from whichever step
    // fails on the file.
    if (want) expect(outcome).toEqual(want);
    else expect(outcome.kind).toBe('failed');
    expect(rows().length).toBe(before);
    // Counting uploads as well shows that the submission failed before any picture was stored, not
    // just before the post.
    expect(uploads().length).toBe(uploadsBefore);
  });
});
