/*
 * Holds the English texts for preferences, providers and application settings to their quoted
 * wording and to a set of form rules. Quoted pairs are compared one test at a time; after that the
 * whole table is scanned for its placeholders, its key format, its plural suffixes and its
 * punctuation. A last test asks for keys that are assembled from a stored value. `PLACEHOLDERS`
 * describes the entire table, not just the quoted part, so a new text with a placeholder has to be
 * entered there even when its wording isn't pinned.
 */
import { describe, expect, it } from 'vitest';
import { settingsPreferences } from './settings-preferences';

/**
 * Seen as a plain record, the table accepts the assembled keys used further down. A wrong key
 * gives undefined rather than a type error, so the assertions are what detects it.
 */
const texts: Readonly<Record<string, string>> = settingsPreferences;

/**
 * Collects the names between double braces, once each and in alphabetical order. The catalogue
 * status line mentions source, models and fetchedAt in that order and comes back as fetchedAt,
 * models, source. A text without placeholders gives an empty list, which is what the filter in the
 * placeholder test relies on.
 */
function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1] ?? ''))].sort();
}

// The texts the settings page's design quotes word for word.
const QUOTED: ReadonlyArray<readonly [string, string]> = [
  ['settings.searchPlaceholder', 'Search settings…'],
  ['settings.enterToSendDesc', 'Off: press ⌘/Ctrl+Enter to send.'],
  ['settings.thinkingDisplayDetailed', 'Detailed (default)'],
  ['settings.linkContextMenuOpenExternal', 'Open in default browser'],
  ['settings.linkContextMenuOpenWorkpanel', 'Open in work panel'],
  ['settings.linkContextMenuCopy', 'Copy link address'],
  ['settings.linkCopied', 'Link copied to clipboard'],
  ['settings.linkCopyFailed', "Couldn't copy link address"],
  [
    'settings.largePasteThresholdDesc',
    'Text-only pastes longer than this many characters become a temporary session file.',
  ],
  ['settings.largePasteThresholdSaveError', "Couldn't save the paste threshold."],
  ['settings.largePasteThresholdRange', 'Enter a whole number from {{min}} to {{max}}.'],
  ['settings.modeDesc', 'Mode for new sessions.'],
  ['settings.modeAgent', 'Agent'],
  ['settings.modePlan', 'Plan'],
  ['settings.modeGoal', 'Goal'],
  ['settings.themeFromPlugin', 'Provided by the {{plugin}} plugin.'],
  [
    'settings.permissionModeDesc',
    'How tool actions are approved by default. Auto runs commands without asking and may change files. You can still change this per session.',
  ],
  ['settings.permissionModeAsk', 'Ask every time'],
  ['settings.permissionModeAcceptEdits', 'Auto-accept edits'],
  ['settings.permissionModeAuto', 'Full auto'],
  [
    'settings.closeBehaviorDesc',
    'What happens when you close the main window. macOS always keeps the app in the Dock.',
  ],
  ['settings.closeBehaviorTray', 'Close to tray'],
  ['settings.closeBehaviorQuit', 'Quit app'],
  ['settings.closeBehaviorSaveError', "Couldn't save the close behavior."],
  ['settings.proxySaveError', "Couldn't save the proxy."],
  ['settings.commandShellSaveError', "Couldn't save the command shell."],
  ['settings.network', 'Network'],
  ['settings.proxyDesc', 'HTTP, HTTPS, and SOCKS5 for model calls, marketplace, updates, and the in-app browser.'],
  ['settings.proxySystem', 'System'],
  ['settings.proxyDirect', 'Direct'],
  ['settings.proxyCustom', 'Custom'],
  ['settings.proxyUrlPlaceholder', 'socks5://127.0.0.1:1080'],
  ['settings.proxyInvalid', 'Enter an http, https, or socks5 URL with a host.'],
  ['settings.proxyTestFail', "Couldn't connect: {{message}}"],
  ['settings.speechNone', 'Not configured'],
  ['settings.speechModelPlaceholder', 'whisper-1'],
  ['settings.speechVoicePlaceholder', 'alloy'],
  ['settings.defaultModel', 'Default model'],
  ['settings.defaultModelNone', 'No AI provider ready'],
  ['settings.noDefaultProvider', 'No default'],
  ['settings.commandShellUnavailable', 'Unavailable'],
  ['settings.commandShellNoEffective', 'No shell is available to run commands.'],
  ['settings.commandShellLoadError', 'Command shells unavailable'],
  ['settings.commandShellDefault', 'Effective: {{shell}} (default)'],
  ['settings.commandShellFallback', 'Configured shell unavailable; using {{shell}}.'],
  ['settings.copyProviderName', '{{name}} (copy)'],
  [
    'settings.copyProviderHint',
    'Creates an independent service. API keys, account logins and custom headers are not copied. Your default model stays unchanged.',
  ],
  ['settings.addProviderTitle', 'Add AI provider'],
  ['settings.apiKeyKeepHint', 'Leave blank to keep the saved key.'],
  [
    'settings.apiStyleLegacyAccount',
    'This saved format requires a vendor account. It stays unchanged unless you choose another format.',
  ],
  [
    'settings.apiStyleChooseCustom',
    'This format requires a vendor account. Choose a supported API format to save this service.',
  ],
  [
    'settings.vendorPickDesc',
    'Choose a vendor to sign in with. You can add another account from the same vendor at any time.',
  ],
  ['settings.vendorAccounts', 'Vendor accounts'],
  ['settings.vendorSignInTo', 'Sign in to {{vendor}}'],
  ['settings.vendorConnected', 'Connected'],
  ['settings.vendorDisconnected', 'Needs sign-in'],
  [
    'settings.vendorDisconnectedDesc',
    'This account has no usable credential left. Remove it and add the account again.',
  ],
  ['settings.vendorAccountNumber', 'account {{number}}'],
  ['settings.vendorExistingAccounts_one', '{{count}} existing'],
  ['settings.vendorExistingAccounts_other', '{{count}} existing'],
  ['settings.vendorSignedIn', 'Signed in to {{vendor}}'],
  ['settings.vendorSignedInAs', 'Signed in as {{account}}'],
  ['settings.vendorAccountRemoved', '{{vendor}} account removed'],
  ['settings.vendorLoginStarting', 'Starting sign-in…'],
  ['settings.vendorBrowserOpened', 'Finish signing in in your browser, then come back to this window.'],
  ['settings.vendorBrowserFailed', "Your browser didn't open — copy the link and open it yourself."],
  ['settings.vendorDeviceCodeHint', "Enter this code on the vendor's page:"],
  ['settings.addCommonHeader', 'Add common header'],
  ['settings.headersJsonCopied', 'Headers JSON copied'],
  ['settings.headersImportError', 'Use a JSON object with header names and string values.'],
  ['settings.presetCustomEndpoint', 'Custom endpoint'],
  ['settings.providerModelCount_one', '1 model'],
  ['settings.providerModelCount_other', '{{count}} models'],
  ['settings.catalogSourceBundled', 'bundled snapshot'],
  ['settings.catalogSourceEmpty', 'unavailable'],
  ['settings.catalogStatusLine', 'Catalog: {{source}} · {{models}} models · updated {{fetchedAt}}'],
  ['settings.catalogNeverFetched', 'never'],
  ['settings.catalogStatusUnknown', 'Model catalog status unavailable'],
  ['settings.accountModels', 'Models for this account'],
  ['settings.modelCatalogUpdateFailed', 'Could not update the model catalog'],
  ['settings.modelsFallbackNote', 'Only the configured model is available for this service.'],
  ['settings.modelsFetchHint', 'Model list unavailable. Add an ID manually.'],
  ['settings.modelsFetchFailedStatus', 'Request failed ({{status}}).'],
  ['settings.modelsFetchNotFound', 'This address has no model list.'],
  ['settings.modelsFetchInvalidResponse', 'The service did not return a model list.'],
  ['settings.modelsFetchFailed', "Couldn't load models."],
  ['settings.noModelMatches', 'No matching models'],
  ['settings.customModelPlaceholder', 'Enter a model ID, e.g. my-model-v2'],
  ['settings.customModelRequired', 'Enter a model ID first'],
  ['settings.modelAlreadyAdded', 'Model already added'],
  ['settings.modelAliasHint', 'Shown wherever the model is named. The id stays the request identity.'],
  ['settings.contextWindow', 'Context window'],
  ['settings.supportedThinkingLevels', 'Thinking levels'],
  ['settings.modelCapabilities', 'Attachments'],
  ['settings.thinkingManualOverrideHint', 'Not in catalog; enable if supported.'],
  ['settings.availableForSubagents', 'Available for AI delegation'],
  ['settings.selectAllVisibleModels', 'Select all'],
  ['settings.deselectAllVisibleModels', 'Deselect all'],
  ['settings.deleteConfirm', 'Delete?'],
  ['settings.testOk', 'Connection looks good'],
  ['settings.testFailed', 'Connection test failed'],
  ['settings.testFailedStatus', 'Connection test failed ({{status}})'],
  ['settings.saving', 'Saving…'],
  ['settings.default', 'default'],
  ['settings.openLogs', 'Open logs'],
  ['settings.feedbackDesc', 'Opens GitHub with your version filled in.'],
  ['settings.openFeedback', 'Open GitHub'],
  ['settings.developerModeDesc', 'Enable developer tools and F12.'],
  ['settings.devToolsDisabledHint', 'Turn on developer mode first.'],
  ['settings.languageAuto', 'Match system'],
  ['settings.languageAutoDesc', 'Currently {{state}}'],
  ['settings.fontSystemDefault', 'System default'],
  ['settings.fontBundled', 'Bundled'],
  ['settings.fontSystem', 'System'],
  ['settings.fontCustom', 'Saved'],
  ['settings.fontLoadError', 'System fonts unavailable'],
  ['settings.fontSizeDesc', 'Pick a cup size. Window zoom is unchanged.'],
  ['settings.fontSizePercent', '{{value}}%'],
  // API format labels, by stored style
  ['settings.apiStyleChatCompletions', 'OpenAI Chat Completions'],
  ['settings.apiStyleResponses', 'OpenAI Responses'],
  ['settings.apiStyleAnthropic', 'Anthropic Messages'],
  ['settings.apiStyleGoogle', 'Google Generative AI'],
  ['settings.apiStyleCodexResponses', 'OpenAI Codex (ChatGPT)'],
  ['settings.apiStyleNuvMessages', 'Nuv Messages (Cindral)'],
  ['settings.apiStyleOpenCodeGo', 'OpenCode Go'],
  // Endpoint preset labels
  ['settings.presetOpenai', 'OpenAI'],
  ['settings.presetAnthropic', 'Anthropic'],
  ['settings.presetGoogle', 'Google Gemini'],
  ['settings.presetOpenrouter', 'OpenRouter'],
  ['settings.presetGroq', 'Groq'],
  ['settings.presetXai', 'xAI'],
  ['settings.presetMistral', 'Mistral'],
  ['settings.presetTogether', 'Together AI'],
  ['settings.presetFireworks', 'Fireworks'],
  ['settings.presetZaiApi', 'Z.AI'],
  ['settings.presetZaiCodingPlan', 'Z.AI Coding Plan'],
  ['settings.presetDeepseek', 'DeepSeek'],
  ['settings.presetAlibabaCn', 'Qwen (DashScope)'],
  ['settings.presetMoonshotCn', 'Moonshot / Kimi'],
  ['settings.presetZhipuApi', 'Zhipu AI'],
  ['settings.presetZhipuCodingPlan', 'Zhipu AI Coding Plan'],
  ['settings.presetSiliconflowCn', 'SiliconFlow'],
  ['settings.presetVolcengine', 'Volcengine Ark'],
  ['settings.presetMinimaxCn', 'MiniMax'],
  ['settings.presetMinimaxCnOpenai', 'MiniMax (OpenAI)'],
  ['settings.presetXiaomi', 'Xiaomi'],
  ['settings.presetKimiCoding', 'Kimi For Coding'],
];

// Every placeholder of this range; any text not named here holds none.
const PLACEHOLDERS: Readonly<Record<string, readonly string[]>> = {
  'settings.themeFromPlugin': ['plugin'],
  'settings.largePasteThresholdRange': ['max', 'min'],
  'settings.proxyTestFail': ['message'],
  'settings.commandShellDefault': ['shell'],
  'settings.commandShellFallback': ['shell'],
  'settings.copyProviderName': ['name'],
  'settings.vendorSignInTo': ['vendor'],
  'settings.vendorAccountNumber': ['number'],
  'settings.vendorExistingAccounts_one': ['count'],
  'settings.vendorExistingAccounts_other': ['count'],
  'settings.vendorSignedIn': ['vendor'],
  'settings.vendorSignedInAs': ['account'],
  'settings.vendorAccountRemoved': ['vendor'],
  'settings.providerModelCount_other': ['count'],
  'settings.catalogStatusLine': ['fetchedAt', 'models', 'source'],
  'settings.modelsFetchFailedStatus': ['status'],
  'settings.testFailedStatus': ['status'],
  'settings.languageAutoDesc': ['state'],
  'settings.fontSizePercent': ['value'],
  'settings.controlEndpointListening': ['url'],
  'settings.controlEndpointFailed': ['reason'],
  'settings.controlEndpointFailedToast': ['reason'],
};

describe('English settings texts: preferences, providers and application', () => {
  // Runs one test per pair and puts the key in the title, so a changed text is identified without
  // reading the diff and doesn't hide later ones. The comparison is exact and includes typographic
  // characters, such as the ⌘ sign and the middle dots in the catalogue line.
  it.each(QUOTED)('%s reads as quoted', (key, text) => {
    expect(texts[key]).toBe(text);
  });

  // Ties each placeholder to its key in both directions: renaming one, adding one or losing one
  // fails. The `settings.controlEndpoint` entries of the list have no quoted wording above, so for
  // them this test demands the key and its placeholder while the sentence around it may change.
  it('fills exactly the placeholders its callers pass', () => {
    // Builds an object of the same form as `PLACEHOLDERS` from the actual table, leaving out texts
    // without any placeholder. 'Saving…' disappears at the filter, whereas '{{value}}%' becomes an
    // entry with the single name value.
    const found = Object.fromEntries(
      Object.entries(texts)
        .map(([key, text]) => [key, placeholders(text)] as const)
        .filter(([, names]) => names.length > 0),
    );
    // The order of entries is irrelevant, but each list of names must be in the sorted order that
    // the helper produces. That is why the paste threshold range is listed as max, min although
    // its text names min first.
    expect(found).toEqual(PLACEHOLDERS);
  });

  it('stays a flat range of settings texts: plural forms only for its two counts, no single braces, one-character ellipses', () => {
    // The only base keys that may carry a plural suffix. A third counted text has to be entered
    // here before its `_one` and `_other` keys are accepted.
    const counted = ['settings.vendorExistingAccounts', 'settings.providerModelCount'];
    for (const [key, text] of Object.entries(texts)) {
      // Strips the plural suffix and leaves other keys as they are:
      // `settings.providerModelCount_other` becomes `settings.providerModelCount`, while
      // `settings.saving` stays the same. The next two checks both work on this result.
      const base = key.replace(/_(one|other)$/, '');
      // An unchanged key had no suffix and passes at once; a shortened one passes only if its base
      // is listed as counted. This doesn't ask for both forms of a count; the quoted list does
      // that by naming all four keys.
      expect(key === base || counted.includes(base), key).toBe(true);
      // Allows exactly one dot, followed by a name that starts with a small letter and holds only
      // letters and digits. A nested key such as `settings.proxy.url` fails, and so does any
      // underscore left after the strip, so a suffix like `_few` is refused too.
      expect(base).toMatch(/^settings\.[a-z][A-Za-z0-9]*$/);
      // Finds a name in single braces, such as {count}, which the double-brace pattern of
      // `placeholders` would not recognise as a placeholder. In {{count}} the inner brace is
      // preceded by another brace and the outer one isn't followed by a name, so the correct form
      // doesn't match. The alternative with the start anchor covers a text that opens with the
      // brace.
      expect(text).not.toMatch(/(^|[^{])\{\w+\}(?!\})/);
      // Three separate full stops are refused, so a shortened or pending text needs the single
      // character, as in 'Search settings…'.
      expect(text).not.toContain('...');
    }
  });

  // Besides the assembled keys, this test pins the four text size names as one ordered list, so
  // swapping two of them fails even though all four still exist. They are the cup sizes that
  // `settings.fontSizeDesc` speaks of.
  it('holds the keys the page builds or picks from a stored value', () => {
    // The proxy modes are in lower case and get a capital first letter to fit the key: 'system'
    // becomes 'System' and leads to `settings.proxySystem`. The theme names are written with their
    // capital already and are simply appended. The optional call is there because indexing a
    // string may be typed as possibly undefined; none of the three modes is empty.
    const built = [
      ...['system', 'direct', 'custom'].map((mode) => `settings.proxy${mode[0]?.toUpperCase()}${mode.slice(1)}`),
      ...['System', 'Light', 'Dark'].map((name) => `settings.theme${name}`),
    ];
    // Requires a text that is present and not empty but leaves its wording open. That matters for
    // the light, dark and system theme names, which the quoted list doesn't contain.
    for (const key of built) expect(texts[key], key).toBeTruthy();
    // Text scales from smallest to largest.
    expect(
      ['fontSizeSmall', 'fontSizeDefault', 'fontSizeLarge', 'fontSizeXl'].map((name) => texts[`settings.${name}`]),
    ).toEqual(['Tall', 'Grande', 'Venti', 'Trenta']);
  });
});
