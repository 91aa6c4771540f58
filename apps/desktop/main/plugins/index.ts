// What other areas may use of the plugins area: the plugin runtime and its audit writer, the
// manifest validator and its rules, the file policy, the egress allow-list, the bus topic
// grammar, and the devkit's scaffold and agent tools. Everything else here is the area's own.

export { redactAuditUrl } from './audit-url.ts';
export { PluginControlSessions } from './desktop-control-sessions.ts';
export { registerPluginDevTools } from './devkit/agent-tools.ts';
export { type ScaffoldOptions, type ScaffoldResult, scaffoldPlugin } from './devkit/scaffold.ts';
export { isTemplateName, TEMPLATE_NAMES, type TemplateName } from './devkit/template-values.ts';
export {
  isLocalNetDomain,
  isNetHostAllowed,
  isNetSocketUrlAllowed,
  isNetUrlAllowed,
  type NetDomainsParse,
  parseNetDomains,
} from './domains.ts';
export {
  type FsPolicyParse,
  legacyRule,
  PLUGIN_FS_MODES,
  type PluginFsAccess,
  parseFsPolicy,
  resolveFsAccess,
  scopePatternError,
} from './fs-policy.ts';
export {
  isStrictlyInside,
  type PluginPathResolution,
  resolveInsidePlugin,
  resolveRealInsidePlugin,
} from './fs-policy-containment.ts';
export { isDeniedFsPath } from './fs-policy-deny.ts';
export { fsGlobIgnoresCase, isFsPathInScope, isWholeTreePattern, matchFsGlob } from './fs-policy-glob.ts';
export { checkPluginFolderLinks } from './fs-policy-links.ts';
export { normalizeFsPath } from './fs-policy-paths.ts';
export { validateContributions } from './manifest-contributions.ts';
export { localizedStringError } from './manifest-localized.ts';
export { type McpServerValidation, validateMcpServer } from './manifest-mcp-servers.ts';
export { relativePathError } from './manifest-paths.ts';
export { isValidShortcutShape } from './manifest-shortcut-shape.ts';
export { parseSkillFrontmatter, type SkillFrontMatter } from './manifest-skill-frontmatter.ts';
export {
  isThemeAssetPath,
  normalizeThemeAssetPath,
  validatePluginThemeVariableDeclaration,
} from './manifest-theme-rules.ts';
export { manifestAuthorError, manifestI18nError, validateManifest } from './manifest-validate.ts';
export { buildPanelOpenRequest } from './panel-open-request.ts';
export { type InvokePanelBridge, PANEL_SKILL_CHANNELS, type PanelBridgeContext } from './panel-route.ts';
export { createPluginAuditWriter } from './plugin-audit.ts';
export type { PluginCommandEntry, PluginToolEntry } from './plugin-contributions.ts';
export {
  beyondApproval,
  type PluginDevApproval,
  readDevPluginDeclaration,
  widenedFsScope,
} from './plugin-dev-access.ts';
export {
  assertFolderUnchanged,
  fingerprintPluginFolder,
  type PluginFolderFingerprint,
} from './plugin-folder-fingerprint.ts';
export {
  INSTALL_REVIEW_TTL_MS,
  InstallReviews,
  type InstallSource,
  MAX_PENDING_INSTALL_REVIEWS,
  reviewForFolder,
  reviewForPackage,
  type TakenReview,
  unconfinedOf,
} from './plugin-install-review.ts';
export { PluginRuntime, type PluginRuntimeOptions } from './plugin-runtime.ts';
export type {
  LoadedPlugin,
  PluginAuditRecord,
  PluginCrashNotice,
  PluginDesktopConsentRequest,
  PluginFsConsentAnswer,
  PluginFsConsentRequest,
  PluginPanelOpenRequest,
  PluginReloadNotice,
  PluginServices,
} from './runtime-types.ts';
export {
  busSubscribeAllowed,
  busTopicAllowed,
  isValidBusTopic,
  isValidBusTopicPattern,
  matchesBusTopic,
} from './topics.ts';
