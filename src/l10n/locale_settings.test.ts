/*
 * Exercises switching the locale while the test decides when the Traditional table arrives.
 * `setup` joins a `LocaleSettings` to a real `TranslationBuilder` with a controlled load and to a
 * device source that the test reports to, and records the locale at each notification. The cases
 * cover the order of overlapping switches, failed loads, the stored language choice and following
 * the device. Because loads stay open until finished by hand, a test must start a switch before it
 * calls `finish` or `fail`.
 */
import { describe, expect, it, vi } from 'vitest';
import { Log } from '../core/utils/log';
import { AppLocale, TranslationBuilder } from './app_locale';
import { ReportedDeviceLocaleSource } from './device_locale_source';
import { LocaleSettings, currentTranslations } from './locale_settings';
import { stringsZh, type Translations } from './strings_zh';
import { stringsZhTw } from './strings_zh_tw';

/** A Traditional table load that the test finishes (or fails) when it wants. */
function controlledLoad() {
  // Open loads wait in the order they were started; `finish` and `fail` each take the oldest one.
  // With none open they throw, which exposes a switch that did not start its load.
  const loads: { resolve: (t: Translations) => void; reject: (e: unknown) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<Translations>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  return {
    load,
    finish: () => loads.shift()!.resolve(stringsZhTw),
    fail: (error: unknown) => loads.shift()!.reject(error),
  };
}

function setup(deviceLocales: string[] = []) {
  const traditional = controlledLoad();
  const device = new ReportedDeviceLocaleSource(deviceLocales);
  const settings = new LocaleSettings({
    builder: new TranslationBuilder(traditional.load),
    deviceLocales: device,
  });
  const published: AppLocale[] = [];
  // Subscribed after construction, so the list holds later changes only. The locale is read inside
  // the listener, which shows that the snapshot is already updated when listeners are called.
  settings.subscribe(() => published.push(settings.getSnapshot().locale));
  return { settings, traditional, device, published };
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LocaleSettings', () => {
  it('starts with no locale, the Simplified table loaded and the device not followed', () => {
    const { settings, traditional } = setup();
    // No locale has been chosen yet, although the snapshot already shows `zh`; the two must be
    // told apart.
    expect(settings.currentLocale).toBeUndefined();
    expect(settings.getSnapshot()).toEqual({ locale: AppLocale.zh, translations: stringsZh });
    expect(settings.isLoaded(AppLocale.zh)).toBe(true);
    expect(settings.isLoaded(AppLocale.zhTw)).toBe(false);
    expect(settings.followsDevice).toBe(false);
    // Creating the settings must not fetch the Traditional table, which is loaded on demand.
    expect(traditional.load).not.toHaveBeenCalled();
  });

  it('shows Simplified texts until the Traditional table has loaded, then Traditional ones', async () => {
    const { settings, traditional, published } = setup();
    const switching = settings.setLocale(AppLocale.zhTw);
    // A timer callback runs after the queued promise callbacks, so whatever the switch could do
    // without the table has been done by now.
    await settle();
    expect(settings.currentTranslations.settings.languageLabel).toBe('语言');
    // Nothing is published at the start of a load: listeners hear of the switch once its texts can
    // be shown.
    expect(published).toEqual([]);

    traditional.finish();
    await expect(switching).resolves.toBe(AppLocale.zhTw);
    expect(settings.currentLocale).toBe(AppLocale.zhTw);
    expect(settings.currentTranslations.settings.languageLabel).toBe('語言');
    expect(published).toEqual([AppLocale.zhTw]);
  });

  it('switches at once once both tables are loaded, loading the Traditional table only once', async () => {
    const { settings, traditional, published } = setup();
    const first = settings.setLocale(AppLocale.zhTw);
    // Called without a pause, so `setLocale` has to reach the loader before it returns.
    traditional.finish();
    await first;

    // Not awaited on purpose: with the table at hand the switch has to be visible on the very next
    // line.
    void settings.setLocale(AppLocale.zh);
    expect(settings.getSnapshot().translations).toBe(stringsZh);
    void settings.setLocale(AppLocale.zhTw);
    expect(settings.getSnapshot().translations).toBe(stringsZhTw);
    expect(published).toEqual([AppLocale.zhTw, AppLocale.zh, AppLocale.zhTw]);
    expect(traditional.load).toHaveBeenCalledTimes(1);
  });

  it('publishes nothing when the locale is already current', async () => {
    const { settings, published } = setup();
    // This first call does publish, although `zh` texts were already shown, because the current
    // locale goes from undefined to `zh`.
    await settings.setLocale(AppLocale.zh);
    const snapshot = settings.getSnapshot();
    await settings.setLocale(AppLocale.zh);
    expect(published).toEqual([AppLocale.zh]);
    // Compared by identity: a repeated choice must keep the same snapshot object, so that a
    // comparison by reference sees no change.
    expect(settings.getSnapshot()).toBe(snapshot);
  });

  it('ends on the last of quick switches made while the Traditional table loads', async () => {
    const { settings, traditional, published } = setup(['zh-TW']);
    // The device is in "zh-TW", so this switch waits for the Traditional table, while the
    // following one to `zh` needs no load and overtakes it.
    const followed = settings.useDeviceLocale();
    const back = settings.setLocale(AppLocale.zh);
    await back;
    expect(settings.currentLocale).toBe(AppLocale.zh);

    // The table arrives after the newer choice. The overtaken switch must still settle, but may
    // neither change the locale nor publish.
    traditional.finish();
    await followed;
    expect(settings.currentLocale).toBe(AppLocale.zh);
    expect(settings.followsDevice).toBe(false);
    expect(published).toEqual([AppLocale.zh]);
  });

  it('starts one load for two switches to a locale that is loading, and both end on it', async () => {
    const { settings, traditional } = setup();
    const first = settings.setLocale(AppLocale.zhTw);
    const second = settings.setLocale(AppLocale.zhTw);
    // A single `finish` is enough for both switches, since they wait for the same load.
    traditional.finish();
    await expect(Promise.all([first, second])).resolves.toEqual([AppLocale.zhTw, AppLocale.zhTw]);
    expect(traditional.load).toHaveBeenCalledTimes(1);
    expect(settings.currentLocale).toBe(AppLocale.zhTw);
  });

  it('keeps the locale when the Traditional table fails to load, and loads it on the next switch', async () => {
    const { settings, traditional } = setup();
    // Gives the failed switch a definite locale to keep; otherwise the current locale would still
    // be undefined.
    await settings.setLocale(AppLocale.zh);
    const failing = settings.setLocale(AppLocale.zhTw);
    traditional.fail(new Error('chunk missing'));
    await expect(failing).rejects.toThrow('chunk missing');
    expect(settings.currentLocale).toBe(AppLocale.zh);

    // The builder forgets a failed load, so this switch calls the loader again and opens a second
    // load for `finish` to complete.
    const retry = settings.setLocale(AppLocale.zhTw);
    traditional.finish();
    await retry;
    expect(settings.currentLocale).toBe(AppLocale.zhTw);
    expect(traditional.load).toHaveBeenCalledTimes(2);
  });

  describe('applying the language choice', () => {
    // The columns are the choice, the device's locales, the resulting locale and whether the
    // device is followed. With "system", a device in "zh-HK" or "zh-MO" gets `zhTw` although
    // `matchDeviceLocales` gives `zh` for it, and is not followed. A "zh-TW" in second place also
    // leads to `zhTw`, but with following on.
    it.each([
      ['zh', ['zh-TW'], AppLocale.zh, false],
      ['zhTw', ['zh-CN'], AppLocale.zhTw, false],
      ['system', ['zh-HK'], AppLocale.zhTw, false],
      ['system', ['zh-MO'], AppLocale.zhTw, false],
      ['system', ['zh-TW'], AppLocale.zhTw, false],
      ['system', ['zh-CN'], AppLocale.zh, true],
      ['system', ['en-US', 'zh-TW'], AppLocale.zhTw, true],
      ['system', ['en-US'], AppLocale.zh, true],
    ] as const)('"%s" on a device in %j gives %s, following: %s', async (choice, device, locale, follows) => {
      const { settings, traditional } = setup([...device]);
      settings.applyLanguageChoice(choice);
      await settle();
      // The rows that end on `zh` start no load, and `finish` would throw with none open.
      if (traditional.load.mock.calls.length > 0) traditional.finish();
      await settle();
      expect(settings.currentLocale).toBe(locale);
      expect(settings.followsDevice).toBe(follows);
    });

    it('"system" in zh-CN follows later device changes: zh-TW gives Traditional, then zh-HK Simplified', async () => {
      const { settings, traditional, device } = setup(['zh-CN']);
      settings.applyLanguageChoice('system');
      await settle();
      // The report calls its listeners synchronously, so the load is already open when `finish`
      // runs on the next line.
      device.report(['zh-TW']);
      traditional.finish();
      await settle();
      expect(settings.currentLocale).toBe(AppLocale.zhTw);
      // While the device is followed, "zh-HK" gives `zh`, unlike when "system" is applied on a
      // device already in "zh-HK". No pause is needed, because the Simplified table is at hand.
      device.report(['zh-HK']);
      expect(settings.currentLocale).toBe(AppLocale.zh);
      expect(settings.followsDevice).toBe(true);
    });

    it('"system" in zh-HK does not follow later device changes', async () => {
      const { settings, traditional, device } = setup(['zh-HK']);
      settings.applyLanguageChoice('system');
      traditional.finish();
      await settle();
      // A followed device would switch to `zh` here; `zhTw` stays because following was never
      // turned on.
      device.report(['zh-CN']);
      await settle();
      expect(settings.currentLocale).toBe(AppLocale.zhTw);
    });

    it('logs a failed load instead of leaving it unhandled', async () => {
      // The spy also keeps the expected warning out of the test output.
      const warn = vi.spyOn(Log, 'w').mockImplementation(() => {});
      const { settings, traditional } = setup();
      settings.applyLanguageChoice('zhTw');
      // `applyLanguageChoice` is not awaited here, so the failure has to show up in the log, with
      // its message and the tag.
      traditional.fail(new Error('offline'));
      await settle();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('offline'), 'LocaleSettings');
      warn.mockRestore();
    });
  });

  it('stops following the device after an explicit choice', async () => {
    const { settings, device } = setup(['zh-CN']);
    await settings.useDeviceLocale();
    // The device has already led to `zh`, so this call changes no locale, yet it must still end
    // the following.
    await settings.setLocale(AppLocale.zh);
    device.report(['zh-TW']);
    await settle();
    expect(settings.currentLocale).toBe(AppLocale.zh);
  });

  it('gives code without a UI the table of the application state', () => {
    // Compared by identity: the function gives the shared instance's own table, not a copy.
    expect(currentTranslations()).toBe(LocaleSettings.instance.currentTranslations);
    expect(LocaleSettings.instance).toBe(LocaleSettings.instance);
  });
});
