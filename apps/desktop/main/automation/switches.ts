// The environment switches of the automation probes. A probe runs only when its variable is exactly
// "1": any other value, "true" included, leaves it off, so a stray setting never quits a user's run.

export const BOOT_PROBE_ENV = 'NUV_DESKTOP_BOOT_PROBE';
export const SUPERVISION_PROBE_ENV = 'NUV_DESKTOP_SUPERVISION_PROBE';
export const PLAN_UI_PROBE_ENV = 'NUV_DESKTOP_PLAN_UI_PROBE';

export type ProbeSwitch = typeof BOOT_PROBE_ENV | typeof SUPERVISION_PROBE_ENV | typeof PLAN_UI_PROBE_ENV;

export function probeSwitchedOn(env: NodeJS.ProcessEnv, name: ProbeSwitch): boolean {
  return env[name] === '1';
}
