import { registerPlugin } from '@capacitor/core';

export const HOST_CHANNEL = 'cn.lirva/native';

/** The native host's method channel: one call, one answer; fails when the host lacks the method or reports an error. */
export interface HostChannel {
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

/**
 * The Capacitor plugin behind the channel. Every method takes one argument map and answers `{ value }`.
 * In a browser the web host (web_host.ts) answers; it is loaded on first call.
 */
export interface NativeHostPlugin {
  [method: string]: (args?: Record<string, unknown>) => Promise<{ value?: unknown }>;
}

let plugin: NativeHostPlugin | undefined;

function hostPlugin(): NativeHostPlugin {
  plugin ??= registerPlugin<NativeHostPlugin>(HOST_CHANNEL, {
    web: () => import('./web_host').then((m) => new m.WebHost()),
  });
  return plugin;
}

export class CapacitorHostChannel implements HostChannel {
  async invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const call = hostPlugin()[method];
    if (typeof call !== 'function') throw new Error(`The host has no method ${method}.`);
    const answer = await call(args);
    return answer?.value ?? null;
  }
}
