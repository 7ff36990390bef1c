/*
 * Runs the model configuration repository against a real test database with a hand-moved clock and
 * a key file in the database's own directory. Each test gets a new set of these, so ids, times and
 * keys do not carry over. Writes go through the repository, while `raw` and `activeIds` read the
 * table directly to check what it hides: encrypted keys, deleted rows and their active flags. The
 * last group covers the provider labels and presets the configurations are named from.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/support/fake_clock';
import { openTestDatabase, type TestDatabase } from '../../../../test/support/test_database';
import { ApiKeyCodec } from '../../../core/storage/api_key_codec';
import { providerModelLabel, findProviderPreset, type ModelConfigDraft } from '../domain/model_config';
import { LlmConfigRepository } from './llm_config_repository';

let t: TestDatabase;
let clock: FakeClock;
let codec: ApiKeyCodec;
let repo: LlmConfigRepository;

beforeEach(() => {
  t = openTestDatabase();
  // Time stands still unless a test advances it, so rows written in a row share one stamp.
  clock = new FakeClock('2026-03-01T00:00:00Z');
  codec = ApiKeyCodec.inDataDir(t.dir);
  repo = new LlmConfigRepository(t.db, codec, clock.now);
});
afterEach(() => t.close());

/**
 * A complete, inactive draft; a test overrides just the fields it is about. Two unchanged drafts
 * share a name and therefore collide.
 */
const draft = (over: Partial<ModelConfigDraft> = {}): ModelConfigDraft => ({
  configName: 'DeepSeek / deepseek-v4-flash',
  provider: 'deepseek',
  apiKey: 'sk-secret-1234',
  baseUrl: '',
  modelId: 'deepseek-v4-flash',
  modelName: 'deepseek-v4-flash',
  temperature: 0.7,
  isActive: false,
  ...over,
});
/**
 * Skips the repository's decoding and its filter on deleted rows, so it shows the key as stored
 * and still finds a row after `softDelete`.
 */
const raw = (id: number) =>
  t.db.get<Record<string, unknown>>('SELECT * FROM llm_configs WHERE id = ?', [id])!;
/**
 * Counts deleted rows too, which makes it stricter than `repo.active()`.
 */
const activeIds = () =>
  t.db.all<{ id: number }>('SELECT id FROM llm_configs WHERE is_active = 1').map((r) => r.id);

describe('LlmConfigRepository', () => {
  it('stores the API key encrypted under a 0600 key file and reads it back in clear', () => {
    const id = repo.create(draft({ apiKey: '  sk-secret-1234  ' }));
    const stored = raw(id).api_key as string;
    expect(stored).not.toContain('sk-secret');
    expect(ApiKeyCodec.isEncoded(stored)).toBe(true);
    expect(repo.byId(id)!.apiKey).toBe('sk-secret-1234');
    // The mask drops the file type bits that `mode` also carries, leaving the permissions to
    // compare.
    const mode = fs.statSync(path.join(t.dir, 'api_key.key')).mode & 0o777;
    expect(mode).toBe(0o600);
    // a second codec over the same key file reads it; an older plain value reads as it is
    expect(new ApiKeyCodec(path.join(t.dir, 'api_key.key')).decode(stored)).toBe('sk-secret-1234');
    // Writes past the repository, as its own methods would encrypt the value.
    t.db.run('UPDATE llm_configs SET api_key = ? WHERE id = ?', ['sk-plain-old', id]);
    expect(repo.byId(id)!.apiKey).toBe('sk-plain-old');
  });

  it('refuses blank name, key or model before writing', () => {
    for (const over of [{ apiKey: '  ' }, { configName: '' }, { modelName: ' ' }])
      expect(() => repo.create(draft(over))).toThrow('configName / apiKey / modelName 均不能为空');
    // The check runs before the insert, so three refusals leave the table empty.
    expect(t.db.all('SELECT id FROM llm_configs')).toEqual([]);
    expect(() => repo.update(draft({ id: null }))).toThrow('update 需要 id');
  });

  it('fills provider, model id and base URL on create', () => {
    // A blank provider becomes `custom`, an empty model id takes the trimmed model name `m`, and a
    // blank base URL is stored as null rather than as empty text.
    const id = repo.create(draft({ provider: ' ', modelId: '', modelName: ' m ', baseUrl: '  ' }));
    expect(raw(id)).toMatchObject({ provider: 'custom', model_id: 'm', model_name: 'm', base_url: null });
  });

  it('lists live rows active first, then newest change, then larger id', () => {
    const a = repo.create(draft({ configName: 'A', isActive: true }));
    // A is now the oldest row yet must come first, being active. B, C and D share the later stamp,
    // so the larger id decides and C precedes B; D is deleted and drops out.
    clock.advance(5000);
    const b = repo.create(draft({ configName: 'B' }));
    const c = repo.create(draft({ configName: 'C' }));
    const d = repo.create(draft({ configName: 'D' }));
    repo.softDelete(d);
    expect(repo.list().map((x) => x.id)).toEqual([a, c, b]);
  });

  it('keeps exactly one active row through create, update and setActive', () => {
    const a = repo.create(draft({ configName: 'A', isActive: true }));
    const b = repo.create(draft({ configName: 'B', isActive: true }));
    expect(activeIds()).toEqual([b]);
    // Activation through an update has to clear B just as creating B cleared A.
    repo.update({ ...draft({ configName: 'A', isActive: true }), id: a });
    expect(activeIds()).toEqual([a]);
    repo.setActive(b);
    // The repeat matters because `setActive` first clears every active row, this one included, and
    // then sets it again.
    repo.setActive(b);
    expect(activeIds()).toEqual([b]);
    repo.deactivate(b);
    expect(activeIds()).toEqual([]);
    expect(repo.active()).toBeNull();
  });

  it('an update with a blank key keeps the stored key; blank base URL clears it; blank model id keeps the stored one', () => {
    const id = repo.create(draft({ baseUrl: 'https://x.test/v1' }));
    // Blank means something different per field: keep for the key and the model id, clear for the
    // base URL.
    repo.update({ ...draft({ apiKey: ' ', baseUrl: ' ', modelId: '' }), id });
    const c = repo.byId(id)!;
    expect(c.apiKey).toBe('sk-secret-1234');
    expect(c.baseUrl).toBeNull();
    expect(c.modelId).toBe('deepseek-v4-flash');
    repo.update({ ...draft({ apiKey: 'sk-new' }), id });
    expect(repo.byId(id)!.apiKey).toBe('sk-new');
    // an unknown id is silent
    expect(() => repo.update({ ...draft(), id: 999 })).not.toThrow();
  });

  it('soft-deleting the active row hides it (no active config) and frees its name', () => {
    const id = repo.create(draft({ isActive: true }));
    repo.softDelete(id);
    expect(repo.list()).toEqual([]);
    expect(repo.active()).toBeNull();
    // the same provider and model can be added again
    const again = repo.create(draft({ isActive: true }));
    // The deleted row kept its active flag until this create cleared it. Were deleted rows skipped
    // there, both ids would show up here.
    expect(activeIds()).toEqual([again]);
    // Deleting appends a suffix with the row's id to the stored name, which is what lets the new
    // row take the original one.
    expect(raw(id).config_name).not.toBe(raw(again).config_name);
  });

  it('a live name taken twice is refused by the database', () => {
    repo.create(draft());
    // The error is turned into a refusal on the way out but keeps the database's message, which
    // the pattern matches.
    expect(() => repo.create(draft())).toThrow(/UNIQUE/);
  });

  it('every write publishes llm_configs', () => {
    // Forgets earlier commits so that the check below sees just the two writes of this test.
    t.clearCommits();
    const id = repo.create(draft());
    repo.setActive(id);
    expect([...t.touched()]).toEqual(['llm_configs']);
  });
});

describe('provider labels', () => {
  // Without a model the label is the provider's name alone, except that `custom` gets a wording of
  // its own.
  it.each([
    ['deepseek', 'deepseek-v4-pro', 'DeepSeek / deepseek-v4-pro'],
    ['deepseek', '', 'DeepSeek'],
    ['custom', 'abc', '自定义 / abc'],
    ['custom', '', '自定义模型'],
    ['volcano_plan', 'auto', '火山引擎plan / auto'],
  ])('%s + %s', (p, m, want) => expect(providerModelLabel(p, m)).toBe(want));
  it('presets compare ids exactly', () => {
    // The id is lower case, so the display spelling finds nothing.
    expect(findProviderPreset('DeepSeek')).toBeNull();
    expect(findProviderPreset('volcano_coding_plan')!.models).toEqual(
      findProviderPreset('volcano_plan')!.models,
    );
  });
});
