/** The screen stays on while the writing page is open and the setting asks for it. */
import { useCallback, useEffect, useRef } from 'react';
import { errorText } from '../../../../core/utils/error_text';
import { Log } from '../../../../core/utils/log';
import { useDevicePorts } from '../../../../core/widgets/device_ports';
import { ScreenWakeHold } from '../../../../platform/ui/screen_wake';

async function applyKeepScreenOn(enabled: boolean, hold: ScreenWakeHold): Promise<void> {
  try {
    await hold.set(enabled);
  } catch (e) {
    Log.e(`屏幕常亮调用失败（平台不支持或需完整重编译）: ${errorText(e)}`, 'EditorSettings');
  }
}

/** Holds the screen on while `keepScreenOn` is true (once known); returns the switch the settings sheet uses. */
export function useKeepScreenOn(keepScreenOn: boolean | undefined): (enabled: boolean) => void {
  const { screenWake } = useDevicePorts();
  const wakeLock = useRef(new ScreenWakeHold(screenWake));
  useEffect(() => {
    const lock = wakeLock.current;
    return () => void applyKeepScreenOn(false, lock);
  }, []);
  useEffect(() => {
    if (keepScreenOn !== undefined) void applyKeepScreenOn(keepScreenOn, wakeLock.current);
  }, [keepScreenOn]);
  return useCallback((enabled: boolean) => void applyKeepScreenOn(enabled, wakeLock.current), []);
}
