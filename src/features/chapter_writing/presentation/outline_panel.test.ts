// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChapterDetail } from '../domain/chapter';
import { startInProcessHost, type InProcessHost } from '../../../../test/support/in_process_host';

const toasts: string[] = [];
// Vitest lifts this call above the imports, but the factory only builds a closure: `toasts` is
// first read when an error is shown, by which time it exists.
vi.mock('../../../core/widgets/feedback/toast', () => ({
  ToastUtil: { error: (m: string) => toasts.push(m) },
}));

const { OutlineTab, OUTLINE_SAVE_DELAY_MS, pickChapterOutline } = await import('./outline_panel');

/**
 * The fixed volume '3' lets a test check that a save sends the record's volume back unchanged.
 */
function record(id: number, content: string | null): ChapterDetail {
  return { id, novelId: 1, name: `第${id}章 纲`, content, type: 'outline', wordCount: 7, volume: '3' };
}

function fakeRpc(fail = false) {
  const updates: { id: number; content: string | null | undefined; volume: unknown }[] = [];
  let release: () => void = () => {};
  const gate = { hold: false };
  const rpc = {
    chapterWriting: {
      chapters: {
        save: {
          mutate: async ({
            params: p,
          }: {
            params: { id: number; content?: string | null; volume?: unknown };
          }) => {
            updates.push({ id: p.id, content: p.content, volume: p.volume });
            if (gate.hold) await new Promise<void>((r) => (release = r));
            if (fail) throw new Error('磁盘已满');
          },
        },
      },
    },
  };
  // `release` is wrapped because a held save reassigns the variable; returning its present value
  // would hand out the initial no-op.
  return { rpc: rpc as never, updates, gate, release: () => release() };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, since the mocked toast pushes into this same array.
  toasts.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('an outline tab', () => {
  it('saves once, 600 ms after the last change, keeping the volume', async () => {
    const f = fakeRpc();
    const tab = new OutlineTab('book', f.rpc, () => {});
    tab.apply(record(1, '旧'));
    tab.edit('新');
    vi.advanceTimersByTime(OUTLINE_SAVE_DELAY_MS - 100);
    tab.edit('新的');
    // The second edit, at 500 ms, restarted the timer, so at 1099 ms nothing has been sent; the
    // one millisecond below brings it to 1100 and fires the save.
    vi.advanceTimersByTime(OUTLINE_SAVE_DELAY_MS - 1);
    expect(f.updates).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.updates).toEqual([{ id: 1, content: '新的', volume: '3' }]);
  });

  it('typing back to the saved text before the delay writes nothing; opening an empty outline writes nothing', async () => {
    const f = fakeRpc();
    const tab = new OutlineTab('book', f.rpc, () => {});
    tab.apply(record(1, null));
    tab.edit('x');
    // Null content is loaded as '', so this edit equals the loaded text: it cancels the timer set
    // for 'x' and starts no other.
    tab.edit('');
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.updates).toEqual([]);
  });

  it('never replaces typed text that is not saved yet when the panel is drawn again', async () => {
    const f = fakeRpc();
    const tab = new OutlineTab('volume', f.rpc, () => {});
    tab.apply(record(1, '旧'));
    tab.edit('正在写的字');
    // the same stored value, and then a value changed elsewhere, arrive while the save waits
    tab.apply(record(1, '旧'));
    // The stored text now differs from the loaded one, but the running timer makes the tab
    // pending, so the field is kept.
    tab.apply(record(1, '别处改的'));
    expect(tab.field).toBe('正在写的字');
    // and while the save runs
    f.gate.hold = true;
    // The timer fires and the save stops at the gate. From here `pending` rests on the `saving`
    // count alone, as the timer is already null.
    await vi.advanceTimersByTimeAsync(OUTLINE_SAVE_DELAY_MS);
    tab.apply(record(1, '别处又改'));
    expect(tab.field).toBe('正在写的字');
    f.release();
    await vi.runAllTimersAsync();
    // its own save coming back changes nothing
    tab.apply(record(1, '正在写的字'));
    expect(tab.field).toBe('正在写的字');
  });

  it('takes a text changed elsewhere when nothing of its own is waiting', () => {
    const f = fakeRpc();
    let drawn = 0;
    const tab = new OutlineTab('chapter', f.rpc, () => drawn++);
    tab.apply(record(1, '旧'));
    tab.apply(record(1, '同步来的新纲'));
    expect(tab.field).toBe('同步来的新纲');
    // One redraw for the first load ('' to '旧') and one for the replacement.
    expect(drawn).toBe(2);
  });

  it('puts text typed for one outline into it before switching to another', async () => {
    const f = fakeRpc();
    const tab = new OutlineTab('chapter', f.rpc, () => {});
    tab.apply(record(1, '一'));
    tab.edit('一改');
    // The switch flushes before it replaces the record, and the save takes its record and text
    // before its first await, so '一改' goes to outline 1 although the field already shows '二'.
    tab.apply(record(2, '二'));
    await vi.runAllTimersAsync();
    expect(f.updates).toEqual([{ id: 1, content: '一改', volume: '3' }]);
    expect(tab.field).toBe('二');
  });

  it('a close saves at once, and a failure after it is still shown', async () => {
    const f = fakeRpc(true);
    const tab = new OutlineTab('book', f.rpc, () => {});
    tab.apply(record(1, '旧'));
    tab.edit('关前写的');
    // Returns without waiting for the save; the rejection is caught inside it and ends as a toast.
    tab.flush();
    await vi.runAllTimersAsync();
    expect(f.updates.map((u) => u.content)).toEqual(['关前写的']);
    expect(toasts).toEqual(['保存大纲失败：磁盘已满']);
  });

  it('a tab without an outline never saves', async () => {
    const f = fakeRpc();
    const tab = new OutlineTab('volume', f.rpc, () => {});
    tab.apply(null);
    // With no record, the field still takes the text, but the edit returns before setting a timer.
    tab.edit('没有卷纲');
    await vi.runAllTimersAsync();
    expect(f.updates).toEqual([]);
  });
});

describe('two outline tabs of one outline (two windows)', () => {
  let host: InProcessHost;
  beforeEach(() => {
    // The outer hook runs first and installs fake timers; the host's calls and the polling of
    // `waitFor` here run on real time.
    vi.useRealTimers();
    host = startInProcessHost();
  });
  afterEach(() => host.cleanup());

  it('the second save from the same text is refused, and the author gets their text to copy', async () => {
    const rpc = host.client;
    const { id: novelId } = await rpc.novels.create.mutate({
      title: '书',
      audience: null,
      genre: null,
      style: null,
      tags: null,
      coreDirection: '',
      summary: '',
      coverPath: null,
    });
    const made = await rpc.chapterWriting.chapters.create.mutate({
      novelId,
      name: '全书总纲',
      type: 'outline',
      content: '开头',
    });
    const stored = async () => (await rpc.chapterWriting.chapters.detail.query({ id: made.id }))!.content;
    const conflicts: string[] = [];
    const first = new OutlineTab('book', rpc, () => {});
    const second = new OutlineTab(
      'book',
      rpc,
      () => {},
      (text) => conflicts.push(text),
    );
    first.apply(made);
    // Both tabs now hold the same loaded text, so their first saves carry the same base revision.
    second.apply(made);
    first.edit('开头，甲窗口写的');
    second.edit('开头，乙窗口写的');
    first.flush();
    // Waiting here fixes the order: the first save has finished before the second tab sends its
    // own, now outdated, revision.
    await vi.waitFor(() => expect(first.pending).toBe(false));
    second.flush();
    await vi.waitFor(() => expect(second.pending).toBe(false));
    expect(await stored()).toBe('开头，甲窗口写的');
    expect(conflicts).toEqual(['开头，乙窗口写的']);
    expect(second.field).toBe('开头，乙窗口写的');
    // the first window goes on saving from its own text
    first.edit('开头，甲窗口又写');
    // Accepted because a successful save makes the sent text the tab's new base.
    first.flush();
    await vi.waitFor(() => expect(first.pending).toBe(false));
    expect(await stored()).toBe('开头，甲窗口又写');
  });
});

describe('which chapter outline a chapter edits', () => {
  const e = (id: number, volumeName: string | null) => ({ chapter: record(id, ''), volumeName });
  // Columns are entries, the chapter's volume, the picked id and the remaining ids. A matching
  // volume beats position (row one picks 2 over 1); without a match, or with a null volume, the
  // first entry is taken.
  it.each([
    [[e(1, null), e(2, '卷A')], '卷A', 2, [1]],
    [[e(1, null), e(2, '卷A')], null, 1, [2]],
    [[e(1, '卷B')], '卷A', 1, []],
    [[], '卷A', null, []],
  ])('%j in %s → %s', (entries, volume, picked, others) => {
    const r = pickChapterOutline(entries, volume);
    expect(r.picked?.chapter.id ?? null).toBe(picked);
    expect(r.others.map((o) => o.chapter.id)).toEqual(others);
  });
});
