/**
 * Crash tests of multi-step writes: SONGZHOU_TEST_CRASH_AT names one point ("novel-update:3"), and
 * the process kills itself (SIGKILL, as a power cut or an OS kill would) when it reaches it. Unset,
 * every point does nothing.
 */
const ENV = 'SONGZHOU_TEST_CRASH_AT';

export function crashPoint(name: string): void {
  if (process.env[ENV] === name) process.kill(process.pid, 'SIGKILL');
}
