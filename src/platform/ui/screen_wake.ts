/** Keeping the screen on: the browser's Screen Wake Lock. */
export interface ScreenWakePort {
  /** Holds the screen on until the returned lock is released; fails where the platform has none. */
  request(): Promise<{ release(): Promise<void> }>;
}

type WakeLockNavigator = Navigator & {
  wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> };
};

export const browserScreenWake: ScreenWakePort = {
  request: async () => {
    const wl = (navigator as WakeLockNavigator).wakeLock;
    if (!wl) throw new Error('wake lock unavailable');
    return wl.request('screen');
  },
};

/** One page's hold on the screen: `set(true)` takes the lock once, `set(false)` lets it go. */
export class ScreenWakeHold {
  private lock: { release(): Promise<void> } | null = null;

  constructor(private readonly port: ScreenWakePort = browserScreenWake) {}

  async set(enabled: boolean): Promise<void> {
    if (enabled) {
      if (this.lock) return;
      this.lock = await this.port.request();
    } else if (this.lock) {
      const lock = this.lock;
      this.lock = null;
      await lock.release();
    }
  }
}
