// The capture rig, fetched only when a fixture member is called while the capture mode is on. Its
// demonstration fixtures are not built yet: every one of the fifteen members does nothing and
// resolves to nothing, and `dispose` has no override to undo.

import { type CaptureRig, captureFixtureMembers } from './capture-fixtures.ts';

export function installCaptureRig(): CaptureRig {
  const rig = { dispose: () => {} } as CaptureRig;
  for (const name of captureFixtureMembers) rig[name] = () => undefined;
  return rig;
}
