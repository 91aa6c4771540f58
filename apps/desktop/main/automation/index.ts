// What the composition root uses of the automation probes: the boot and supervision probes that
// end a run with one result line, and the plan UI probe that a test drives from the main process.

export { BOOT_PROBE_DELAY_MS, type BootProbe, createBootProbe } from './boot-probe.ts';
export { createPlanUiProbe, PLAN_UI_PROBE_GLOBAL, type PlanUiProbe } from './plan-ui-probe.ts';
export { createSupervisionProbe, type KillableHost } from './supervision-probe.ts';
export { BOOT_PROBE_ENV, PLAN_UI_PROBE_ENV, probeSwitchedOn, SUPERVISION_PROBE_ENV } from './switches.ts';
