// How long a row's armed removal waits for its second choice.

export const REMOVE_ARM_MS = 3200;
