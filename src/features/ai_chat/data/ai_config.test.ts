/*
 * Covers how the remote entry turns AI on or off, and how the base settings are read, written and
 * announced. The settings tests run on a real store in a fresh temporary folder, with a listener
 * that collects the changed keys. `controller()` builds a new controller over the current `kv`, so
 * a second one has to take its values from the store.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDataDir } from '../../../../test/support/temp_data_dir';
import { KvStorage } from '../../../core/storage/kv_storage';
import { KvStore } from '../../../core/storage/kv_store';
import { aiFeatureEnabledFrom } from '../domain/ai_config';
import { AiConfigController } from './ai_config_controller';

describe('the remote AI switch', () => {
  it.each([
    ['no entry', null, true],
    ['no value', {}, true],
    ['null', { ai_enable: null }, true],
    ['number 1', { ai_enable: 1 }, true],
    ['text "1"', { ai_enable: '1' }, true],
    ['number 0', { ai_enable: 0 }, false],
    ['text "0"', { ai_enable: '0' }, false],
    ['boolean true counts as off', { ai_enable: true }, false],
    ['other number', { ai_enable: 2 }, false],
  ])('%s', (_n, entry, want) => expect(aiFeatureEnabledFrom(entry)).toBe(want));
});

describe('AI base settings', () => {
  let tmp: ReturnType<typeof makeTempDataDir>;
  let store: KvStore;
  let kv: KvStorage;
  /** The keys of each notice the store gave. */
  let notices: string[][];
  const controller = () => new AiConfigController(kv);
  beforeEach(() => {
    tmp = makeTempDataDir();
    store = KvStore.initialize(path.join(tmp.dir, 'kv'));
    notices = [];
    kv = new KvStorage(store, (keys) => notices.push([...keys]));
  });
  afterEach(() => {
    // The store keeps its files in the temporary folder, so it is closed before the folder goes.
    store.close();
    tmp.cleanup();
  });

  it('a fresh install has every switch on and the multiplier 1', () => {
    expect(controller().state).toEqual({
      showAiGeneration: true,
      showAiChat: true,
      conciseOutput: true,
      maxOutputMultiplier: 1,
    });
  });

  it('a change is told once, by the store, with the new value held; an equal value writes nothing', () => {
    const c = controller();
    c.setShowAiChat(true);
    // `true` is already the fallback, so setting it is no change: no key is created and no notice
    // goes out.
    expect(kv.containsKey('aiConfig.showChat')).toBe(false);
    expect(notices).toEqual([]);
    let seen: boolean | null = null;
    let told: AiConfigController | null = null;
    // The listener reads the controller during the notice itself. Were the new value held only
    // afterwards, `seen` would end as true. `told` is filled in later because the controller needs
    // this `kv` first.
    kv = new KvStorage(store, () => (seen = told!.state.showAiChat));
    told = new AiConfigController(kv);
    told.setShowAiChat(false);
    expect(seen).toBe(false);
    expect(kv.getBool('aiConfig.showChat', true)).toBe(false);
    expect(controller().state.showAiChat).toBe(false);
  });

  it('each setter gives exactly one notice of its own key', () => {
    const c = controller();
    c.setShowAiGeneration(false);
    c.setConciseOutput(false);
    c.setMaxOutputMultiplier(3);
    expect(notices).toEqual([['aiConfig.showGeneration'], ['aiConfig.concise'], ['aiConfig.maxMultiplier']]);
  });

  it('the multiplier stays within 1 to 4; a stored 7 reads as 1 and plus from there writes 2', () => {
    // Written past the setter, which would have refused it.
    kv.setInt('aiConfig.maxMultiplier', 7);
    const c = controller();
    expect(c.state.maxOutputMultiplier).toBe(1);
    c.setMaxOutputMultiplier(2);
    expect(kv.getInt('aiConfig.maxMultiplier')).toBe(2);
    c.setMaxOutputMultiplier(5);
    c.setMaxOutputMultiplier(0);
    // 5 and 0 are ignored, not clamped to 4 and 1, so the 2 stays.
    expect(c.state.maxOutputMultiplier).toBe(2);
  });
});
