/*
 * Checks how a failure sent by the UI through the lifecycle router reaches the crash reporter. A
 * fake reporter records what capture receives, and the router is called directly, without a
 * server. The three calls cover a crash, a named framework error and a message without the
 * optional fields.
 */
import { describe, expect, it } from 'vitest';
import type { CrashReporter } from '../../core/crash/crash_reporter';
import type { ApiClient } from '../../core/network/api_client';
import type { EventTracker } from '../../core/analytics/event_tracker';
import { createLifecycleModule } from './lifecycle_module';

describe('the UI’s failures on the host', () => {
  it('reports a main-thread failure as a crash and a rendering failure as a framework error', async () => {
    const captured: { message: unknown; type: string; extra?: Record<string, unknown> }[] = [];
    const crash = {
      capture: (message: unknown, _stack: unknown, type: string, extra?: Record<string, unknown>) =>
        captured.push({ message, type, extra }),
    } as unknown as CrashReporter;
    const m = createLifecycleModule({
      api: {} as ApiClient,
      crash,
      eventTracker: {} as EventTracker,
      remoteConfig: { onResumed: async () => false },
      upgradeCheck: { onFirstFrame: () => {}, onResumed: async () => {} },
    });
    const call = m.router.createCaller({});
    // The schema still fills library with 'react' here, but the crash branch leaves it out, so
    // extra holds the origin alone.
    await call.uiError({ message: 'TypeError: x is undefined', stack: 'at a', type: 'crash' });
    await call.uiError({ message: 'Error: render failed', type: 'error', library: 'react' });
    // With neither type nor library sent, the schema's defaults make this an 'error' from 'react'.
    await call.uiError({ message: 'Error: older window' });
    expect(captured).toEqual([
      { message: 'TypeError: x is undefined', type: 'crash', extra: { origin: 'ui' } },
      { message: 'Error: render failed', type: 'error', extra: { origin: 'ui', library: 'react' } },
      { message: 'Error: older window', type: 'error', extra: { origin: 'ui', library: 'react' } },
    ]);
  });
});
