// Where the local cloud may listen. It trusts the Authentication emulator's
// tokens, which are unsigned: anyone who reaches it can make one for any
// existing uid. So it listens on this machine only, unless told otherwise in
// so many words (LOCAL_CLOUD_ALLOW_REMOTE=unsafe-emulator-tokens), and then
// it says so in its log at every start.
import { isIPv4, isIPv6 } from 'node:net';

/** The value of LOCAL_CLOUD_ALLOW_REMOTE that lets the local cloud listen beyond this machine. */
export const ALLOW_REMOTE_VALUE = 'unsafe-emulator-tokens';

/** Whether only this machine can reach an address: localhost, 127.0.0.0/8 or ::1. */
export function isLoopbackHost(host: string): boolean {
  const bare = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  if (bare === 'localhost') return true;
  const v4 = bare.startsWith('::ffff:') ? bare.slice('::ffff:'.length) : bare;
  if (isIPv4(v4)) return v4.startsWith('127.');
  return isIPv6(bare) && /^(0{0,4}:){7}0{0,3}1$|^::1$/.test(bare);
}

/**
 * Throws when the local cloud would listen beyond this machine while trusting
 * unsigned tokens without being told to; returns the warning to log when it was told.
 */
export function checkListenAddress(host: string, allowRemote: boolean): string | null {
  if (isLoopbackHost(host)) return null;
  if (!allowRemote) {
    throw new Error(
      `The local cloud will not listen on ${host}: it accepts the Authentication emulator's ` +
        'unsigned tokens, which anyone who can reach it can make for any account. ' +
        `Listen on 127.0.0.1, or set LOCAL_CLOUD_ALLOW_REMOTE=${ALLOW_REMOTE_VALUE} to accept that risk.`,
    );
  }
  return (
    `WARNING: the local cloud listens on ${host} and accepts unsigned emulator tokens: ` +
    'anyone who can reach this address can act as any account. Use it on a trusted network only.'
  );
}
