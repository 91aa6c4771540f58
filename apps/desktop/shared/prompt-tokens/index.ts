// Prompt token grammar and the fuzzy ranking of completion candidates.

export * from './fuzzy.ts';
export * from './grammar.ts';
export * from './ranking.ts';
export * from './references.ts';
export * from './trigger.ts';
