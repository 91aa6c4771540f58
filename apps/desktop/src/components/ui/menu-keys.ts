// Where the focus goes in a menu for its moving keys: ArrowDown and ArrowUp wrap around, Home and
// End go to the ends. Undefined for any other key, or an empty menu.

export function menuMoveIndex(key: string, at: number, length: number): number | undefined {
  if (length === 0) return undefined;
  const moves: Record<string, number> = {
    ArrowDown: (at + 1) % length,
    ArrowUp: at <= 0 ? length - 1 : at - 1,
    Home: 0,
    End: length - 1,
  };
  return moves[key];
}
