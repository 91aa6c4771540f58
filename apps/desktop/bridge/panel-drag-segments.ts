// The drag areas of a frameless plugin window: the parts of a band that no clickable element
// covers, as horizontal strips between the obstacles' edges.

export interface Obstacle {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface Segment {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Covers exactly the parts of width × height that no obstacle covers, strip by strip from the top. */
export function paintThroughDragSegments(width: number, height: number, obstacles: readonly Obstacle[]): Segment[] {
  const clipped = obstacles
    .map((o) => ({
      left: Math.max(0, Math.min(width, o.left)),
      right: Math.max(0, Math.min(width, o.right)),
      top: Math.max(0, Math.min(height, o.top)),
      bottom: Math.max(0, Math.min(height, o.bottom)),
    }))
    .filter((o) => o.right > o.left && o.bottom > o.top);
  const edges = [...new Set([0, height, ...clipped.flatMap((o) => [o.top, o.bottom])])].sort((a, b) => a - b);
  const segments: Segment[] = [];
  for (let index = 0; index + 1 < edges.length; index += 1) {
    const top = edges[index] as number;
    const bottom = edges[index + 1] as number;
    const inStrip = clipped
      .filter((o) => o.top < bottom && o.bottom > top)
      .sort((a, b) => a.left - b.left || a.right - b.right);
    let cursor = 0;
    for (const obstacle of inStrip) {
      if (obstacle.left > cursor)
        segments.push({ left: cursor, top, width: obstacle.left - cursor, height: bottom - top });
      cursor = Math.max(cursor, obstacle.right);
    }
    if (cursor < width) segments.push({ left: cursor, top, width: width - cursor, height: bottom - top });
  }
  return segments;
}
