// What the local cloud tells each backend process it starts, over the
// process's message channel (so that no key of the settings goes through an
// environment others may read), and what the process says back.
import type { DispatcherOptions } from '../backend/dispatch/dispatcher';
import type { CloudSettings } from '../config';

/** The dispatcher's timings a test may set: numbers only, as they cross to another process. */
export type DispatchTimings = Pick<
  DispatcherOptions,
  'radiusKm' | 'offerTimeoutMs' | 'graceMs' | 'searchWindowMs' | 'retryIntervalMs'
>;

export interface InstanceStart {
  /** The instance's name, which its writes carry in the store. */
  name: string;
  /** The store's backend channel. */
  storeUrl: string;
  token: string;
  /** What each request passed on by the local cloud's proxy carries (see proxySecret.ts). */
  proxySecret: string;
  /** The local cloud's own address, for the file store's links. */
  publicBaseUrl: string;
  settings: CloudSettings;
  dispatch?: DispatchTimings;
}

export type ToInstance = { type: 'start'; start: InstanceStart } | { type: 'stop' };
export type FromInstance =
  | { type: 'ready'; port: number }
  /** The instance's connection to the store came back or dropped. */
  | { type: 'store'; connected: boolean };

const TIMINGS = ['radiusKm', 'offerTimeoutMs', 'graceMs', 'searchWindowMs', 'retryIntervalMs'];

/** The timings of `options` that can be given to another process. */
export function dispatchTimingsOf(options: DispatcherOptions = {}): DispatchTimings {
  const timings: Record<string, number> = {};
  for (const key of TIMINGS) {
    const value = (options as Record<string, unknown>)[key];
    if (typeof value === 'number') timings[key] = value;
  }
  return timings;
}
