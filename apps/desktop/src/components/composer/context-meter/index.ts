// The context usage meter as the composer toolbar mounts it.

export { ContextUsageInspector, type ContextUsageInspectorProps } from './ContextUsageInspector.tsx';
export {
  type ContextUsageLevel,
  type ContextUsageSummary,
  createContextUsageSummarizer,
  summarizeContextUsage,
} from './context-usage-summary.ts';
