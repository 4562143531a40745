import { readFileSync } from 'node:fs';

/**
 * CLOCK_BOOTTIME in ms, the clock of NetworkManager's LastScan and LastSeen: the
 * first field of /proc/uptime (centiseconds). Node's own clocks stop while the
 * machine sleeps; this one does not.
 */
export function bootClockMs(): number {
  const uptime = readFileSync('/proc/uptime', 'utf8').split(' ')[0]!;
  return Math.round(Number(uptime) * 1000);
}
