// The three-dot mark of live work.

export function ActivityDots() {
  return (
    <span className="activity-dots" aria-hidden="true">
      <span className="activity-dot" />
      <span className="activity-dot" />
      <span className="activity-dot" />
    </span>
  );
}
