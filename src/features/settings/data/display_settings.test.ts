/*
 * Runs the settings module over a key-value store in a temporary directory and checks defaults,
 * reading, writing, publishing and the RPC input checks. Two storages share that store: the one
 * inside newHost publishes its writes on the bus, while the plain kv lets a test seed or inspect
 * keys without adding to the published list. Calling newHost again over the same store plays a
 * restart of the host, since its controllers have to read what was stored.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDataDir } from '../../../../test/support/temp_data_dir';
import { ChangeBus, kvTopic } from '../../../core/storage/change_bus';
import { KvStorage } from '../../../core/storage/kv_storage';
import { KvStore } from '../../../core/storage/kv_store';
import { ArgbColor } from '../../../core/utils/argb_color';
import { createSettingsModule } from './settings_module';

const KEYS = ['theme.mode', 'theme.accent_color', 'locale.app', 'font.scale', 'writing.dailyGoalWords'];

describe('display settings on the host', () => {
  let tmp: ReturnType<typeof makeTempDataDir>;
  let store: KvStore;
  let kv: KvStorage;
  let bus: ChangeBus;
  let published: string[][];

  /** The display settings of one run of the host over the store, publishing its writes as the app's store does. */
  const newHost = () => {
    // The callback turns the written keys into topics, so published records the writes made
    // through the controllers.
    const display = createSettingsModule({
      kv: new KvStorage(store, (keys) => bus.publish(keys.map(kvTopic))),
    });
    return { display, caller: display.router.createCaller({}) };
  };

  beforeEach(() => {
    tmp = makeTempDataDir();
    store = KvStore.initialize(path.join(tmp.dir, 'kv'));
    // Built without a publish callback, so seeding a key here is not mistaken for a published
    // change.
    kv = new KvStorage(store);
    bus = new ChangeBus();
    published = [];
    bus.subscribe((t) => published.push([...t]));
  });
  afterEach(() => {
    // The store is closed before its directory is removed, and only if it is still open.
    if (store.isOpen) store.close();
    tmp.cleanup();
  });

  // The values come from each setting's fallback. Reading one must not store it, so all five keys
  // stay absent.
  it('starts a fresh installation with the defaults and writes none of the keys', () => {
    const s = newHost();
    expect(s.display.themeModeController.value).toBe('dark');
    expect(s.display.accentColorController.value).toBeNull();
    expect(s.display.appLocaleController.value).toBe('system');
    expect(s.display.fontScaleController.value).toBe('standard');
    expect(s.display.writingGoalController.value).toBe(4000);
    for (const key of KEYS) expect(kv.containsKey(key)).toBe(false);
  });

  // Text the parser does not know gives the fallback: 'huge' and 'Small' both read as 'standard',
  // and 'zh_TW' is not the id 'zhTw', so it reads as 'system'. The last check makes sure that
  // reading does not overwrite such text.
  it.each([
    ['theme.mode', 'Dark', 'themeModeController', 'dark'],
    ['theme.mode', 'system', 'themeModeController', 'system'],
    ['theme.mode', 'light', 'themeModeController', 'light'],
    ['locale.app', 'zh_TW', 'appLocaleController', 'system'],
    ['locale.app', 'zhTw', 'appLocaleController', 'zhTw'],
    ['locale.app', 'zh', 'appLocaleController', 'zh'],
    ['font.scale', 'huge', 'fontScaleController', 'standard'],
    ['font.scale', 'extraLarge', 'fontScaleController', 'extraLarge'],
    ['font.scale', 'Small', 'fontScaleController', 'standard'],
  ] as const)('reads %s holding %j as %s = %j and leaves the stored text alone', (key, text, ctrl, value) => {
    kv.setString(key, text);
    expect(newHost().display[ctrl].value).toBe(value);
    expect(kv.getString(key)).toBe(text);
  });

  // The stored number has a 33rd bit set; dropping it leaves FF3B82F6.
  it('reads the stored goal and the low 32 bits of the stored accent colour', () => {
    kv.setInt('writing.dailyGoalWords', 1200);
    kv.setInt('theme.accent_color', 0x1_ff3b82f6);
    const s = newHost();
    expect(s.display.writingGoalController.value).toBe(1200);
    expect(s.display.accentColorController.value?.toHex8()).toBe('FF3B82F6');
  });

  // Each row holds the controller, its key, the default, a new value and the form that value takes
  // in the store.
  const changes = [
    ['themeModeController', 'theme.mode', 'dark', 'light', 'light'],
    ['appLocaleController', 'locale.app', 'system', 'zhTw', 'zhTw'],
    ['fontScaleController', 'font.scale', 'standard', 'large', 'large'],
    ['writingGoalController', 'writing.dailyGoalWords', 4000, 3000, 3000],
  ] as const;

  // On a fresh store the current value is the fallback, so setting it again must leave the key
  // absent.
  it.each(changes)('%s.set with the current value stores and publishes nothing', (ctrl, key, current) => {
    const s = newHost();
    // The controllers take different value types, so their set methods have no common parameter
    // type and the call needs this cast.
    (s.display[ctrl].set as (v: unknown) => void)(current);
    expect(kv.containsKey(key)).toBe(false);
    expect(published).toEqual([]);
  });

  it.each(changes)(
    '%s.set with a new value stores it before anyone hears of it',
    (ctrl, key, _current, next, stored) => {
      const s = newHost();
      const seenInStore: unknown[] = [];
      // Reads the store from inside the notification. Were the write to come after the publish,
      // the new value would be missing here.
      bus.subscribe(() =>
        seenInStore.push(key === 'writing.dailyGoalWords' ? kv.getInt(key) : kv.getString(key)),
      );
      (s.display[ctrl].set as (v: unknown) => void)(next);
      expect(s.display[ctrl].value).toBe(next);
      expect(seenInStore).toEqual([stored]);
      expect(published).toEqual([[kvTopic(key)]]);
      // a later host over the same store starts with it
      expect(newHost().display[ctrl].value).toBe(next);
    },
  );

  it('the accent colour: none clears the key, none over none does nothing, channels come back as 8 bits', () => {
    const s = newHost();
    s.display.accentColorController.setColor(null);
    expect(published).toEqual([]);

    // Each channel is scaled to 255 and rounded: 0.2 gives 51 (0x33), 0.50001 gives 127.5026 and
    // so 128 (0x80), 0.333 gives 84.915 and so 85 (0x55).
    const fractional = new ArgbColor(1, 0.2, 0.50001, 0.333);
    s.display.accentColorController.setColor(fractional);
    expect(kv.getInt('theme.accent_color')).toBe(0xff3380_55);
    // an equal colour (all four channels) is no change
    s.display.accentColorController.setColor(new ArgbColor(1, 0.2, 0.50001, 0.333));
    expect(published).toHaveLength(1);

    const restarted = newHost().display.accentColorController.value!;
    expect([restarted.alphaByte, restarted.redByte, restarted.greenByte, restarted.blueByte]).toEqual([
      255, 0x33, 0x80, 0x55,
    ]);
    // The stored bytes have lost the fractions: green comes back as 128/255, about 0.50196, and no
    // longer equals 0.50001.
    expect(restarted.equals(fractional)).toBe(false);

    // Clearing a colour that was set is a change, so it publishes a second time, unlike none over
    // none at the start.
    s.display.accentColorController.setColor(null);
    expect(kv.containsKey('theme.accent_color')).toBe(false);
    expect(s.display.accentColorController.value).toBeNull();
    expect(published).toHaveLength(2);
  });

  it('goes through the RPC procedures with their input checks', async () => {
    const { caller } = newHost();
    await caller.setAccentColor({ a: 1, r: 1, g: 0, b: 0 });
    expect(await caller.accentColor()).toEqual({ a: 1, r: 1, g: 0, b: 0 });
    await caller.setFontLevel('extraLarge');
    await caller.setLocale('zh');
    await caller.setWritingGoal(2500);
    expect(await caller.fontLevel()).toBe('extraLarge');
    expect(await caller.locale()).toBe('zh');
    expect(await caller.writingGoal()).toBe(2500);
    await expect(caller.setAccentColor({ a: 2, r: 0, g: 0, b: 0 })).rejects.toThrow();
    // The cast gets the value past the compiler so that the runtime check is what refuses it. The
    // same text already in the store would only read as the fallback.
    await expect(caller.setFontLevel('huge' as never)).rejects.toThrow();
    // A fraction, zero, a negative number and two values above the limit are refused, and the goal
    // stays at 2500. The call with 1,000,000 below shows that the limit itself is still accepted.
    for (const goal of [1.5, 0, -5, 1e21, 1_000_001])
      await expect(caller.setWritingGoal(goal)).rejects.toThrow();
    expect(await caller.writingGoal()).toBe(2500);
    await caller.setWritingGoal(1_000_000);
    await expect(caller.setLocale('zh_TW' as never)).rejects.toThrow();
  });
});
