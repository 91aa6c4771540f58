// The slim button along the edge of an opened row body that closes it.

export interface CollapseRailProps {
  label: string;
  onCollapse: () => void;
}

export function CollapseRail({ label, onCollapse }: CollapseRailProps) {
  return <button type="button" className="collapse-rail" title={label} aria-label={label} onClick={onCollapse} />;
}
