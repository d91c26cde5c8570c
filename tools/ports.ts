/*
 * The ports the journeys and the benchmark listen on must lie outside the range the system hands
 * out to outgoing connections: a port in it may be taken at any moment by a connection of the
 * machine's own, and a server that cannot listen ends a whole run of journeys.
 *   tsx tools/ports.ts E2E_PORT 18080 32     (the setting's name, its first port, how many follow)
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/** Linux's default, where the system does not say. */
const DEFAULT_RANGE: [number, number] = [32768, 60999];

/** The first and last port of the system's range for outgoing connections. */
export function ephemeralRange(
  read: () => string = () => readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8'),
): [number, number] {
  try {
    const [low, high] = read().trim().split(/\s+/).map(Number);
    if (Number.isInteger(low) && Number.isInteger(high) && low <= high) return [low, high];
  } catch {
    // Not Linux, or no /proc: the usual range.
  }
  return DEFAULT_RANGE;
}

/** Why the setting's ports cannot be used, or null when they can. */
export function portProblem(name: string, first: number, count: number, range = ephemeralRange()): string | null {
  const last = first + count - 1;
  if (!Number.isInteger(first) || first < 1024 || last > 65535) {
    return `${name}=${first}: the ports ${first}–${last} must be whole numbers from 1024 to 65535`;
  }
  const [low, high] = range;
  if (last >= low && first <= high) {
    return (
      `${name}=${first}: the ports ${first}–${last} overlap the range ${low}–${high} that this machine ` +
      `gives to outgoing connections, where any of them may be taken at any moment; choose a port below ${Math.max(1024, low - count)}`
    );
  }
  return null;
}

/** Throws the problem with the setting's ports, if there is one. */
export function checkPorts(name: string, first: number, count: number): void {
  const problem = portProblem(name, first, count);
  if (problem) throw new Error(problem);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [name = 'PORT', first = '', count = '1'] = process.argv.slice(2);
  const problem = portProblem(name, Number(first), Number(count));
  if (problem) {
    console.error(problem);
    process.exitCode = 1;
  }
}
