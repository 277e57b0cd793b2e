// What the benchmarks hand the store as the app does. The zone is the device's own, asked the way
// the app asks it (read once, read again when the UTC offset moves), not a constant: the runner
// sets the device's zone to the fixtures' zone unless TZ is given.
import { rememberedDeviceZone } from '../core/deviceTimeZone';

/** The device's zone as the app's store reads it. */
export function deviceZone(): () => string {
  const zone = rememberedDeviceZone(undefined, () => new Date().getTimezoneOffset());
  return () => zone.current();
}

/** Says, in the benchmark's output, what it does not measure. */
export function leavesOut(...parts: string[]): void {
  console.log(`leaves out: ${parts.join('; ')}`);
}
