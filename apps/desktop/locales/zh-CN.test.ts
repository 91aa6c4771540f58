/*
 * Checks the Simplified Chinese catalogue from three sides: its key set against English, its
 * wording against quoted texts, and the way language tags and counts lead to it. Wording tests
 * read the catalogue object directly. The plural test goes through resolveMessage with a local
 * lookup, and the tag tests go through resolveLocale and mainCatalog, so a failure there can come
 * from the shared locale code as well as from the texts.
 */
import { resolveLocale } from '@talvora/shared/locales';
import { describe, expect, it } from 'vitest';
import { resolveMessage } from './catalogue.ts';
import { en } from './en.ts';
import { mainCatalog } from './index.ts';
import { zhCN } from './zh-CN.ts';

/**
 * Stands in for the key lookup that resolveMessage asks for: 'en' is looked up in English, and
 * whatever other language is named in the Simplified catalogue. Object.hasOwn keeps inherited
 * names such as toString from counting as keys.
 */
const has = (language: string, key: string) => Object.hasOwn(language === 'en' ? en : zhCN, key);

describe('the Simplified Chinese catalogue', () => {
  it('holds exactly the English keys', () => {
    // Both lists are sorted, so this compares the sets of keys and says nothing about their order.
    // A key added to English alone fails here until it is translated.
    expect(Object.keys(zhCN).sort()).toEqual(Object.keys(en).sort());
  });

  // The quoted texts are exact, including full-width punctuation, the ellipsis character, and the
  // single-brace {name} beside the double-brace {{name}}. Changing a text on purpose means
  // changing its row too.
  it.each<[string, string]>([
    ['chat.emptyTitle', '今天想做点什么？'],
    ['chat.emptyTitleInProject', '今天想在 {{project}} 里做点什么？'],
    ['chat.emptyTitleTemporary', '临时聊点什么？'],
    ['chat.placeholderHome', '随便问问'],
    ['chat.placeholder', '让 Talvora 帮你做任何事'],
    ['app.starting', '正在启动 Talvora…'],
    ['menu.appHelp', 'Talvora 帮助'],
    ['tray.open', '打开 Talvora'],
    ['tray.quit', '退出 Talvora'],
    ['common.loading', '正在加载…'],
    ['common.saving', '保存中…'],
    ['chat.copied', '已复制'],
    ['menu.openProject', '打开项目…'],
    ['menu.settings', '设置…'],
    ['nav.deleteTaskConfirm', '确认删除？'],
    ['session.renameAction', '重命名任务“{{title}}”'],
    ['settings.shortcutChange', '更改“{{action}}”快捷键'],
    ['panel.closeTab', '关闭{{name}}'],
    ['plugins.rowActions', '{{name}} 的操作'],
    ['plugins.settingsTitle', '{{name}} 设置'],
    ['project.resultCount_other', '{{total}} 个项目中的 {{count}} 个'],
    ['permission.allowPrompt', '允许 <highlight>{{tool}}</highlight> 运行吗？'],
    ['pluginDesktopConsent.message', '{name} 想要执行 {operation}'],
    ['pluginDesktopConsent.arguments', '参数：{args}'],
    ['chat.usageContextTokens', '{{used}} / {{window}} tokens'],
    ['chat.usageThroughput_one', '{{count}} tokens/s'],
    ['chat.usageThroughput_other', '{{count}} tokens/s'],
    ['settings.nav.ai', 'AI'],
    ['settings.ai', '全局 AI'],
    ['settings.nav.extensions', '插件中心'],
    ['settings.fontSizeSmall', '中杯'],
    ['settings.fontSizeDefault', '大杯'],
    ['settings.fontSizeLarge', '超大杯'],
    ['settings.fontSizeXl', '超超大杯'],
    ['settings.fontSizeDesc', '按杯型缩放全部界面文字。窗口缩放不受影响。'],
    ['settings.marketProviderGithub', '海外备份'],
    ['settings.marketProviderMirror', '国内镜像'],
    ['pluginLauncher.placeholder', '输入插件名称、拼音或拼音首字母'],
    ['pluginLauncher.openHint', '回车打开'],
    ['settings.enterToSend', '回车发送'],
    ['nav.sessionFailed', '未完成'],
    ['nav.sortOldest', '最早创建'],
    ['search.user', '用户'],
    ['status.dismissArchMismatch', '知道了'],
    ['panel.maximize', '放大'],
    ['panel.restore', '缩小'],
    ['chat.continueCurrentTaskPrompt', '继续当前任务'],
    ['chat.continueUnfinishedTaskPrompt', '继续用户未完成的任务'],
    ['nav.newTask', '新建任务'],
    ['chat.untitledTask', '新建任务'],
    ['nav.newChat', '新对话'],
    ['settings.importSourceNuv', 'Nuv'],
    ['settings.apiStyleNuvMessages', 'Nuv Messages (Cindral)'],
    ['settings.presetAlibabaCn', '通义千问'],
    ['settings.presetMoonshotCn', '月之暗面'],
    ['settings.presetZhipuApi', '智谱 AI'],
    ['settings.presetSiliconflowCn', '硅基流动'],
    ['settings.presetVolcengine', '火山方舟'],
    ['settings.presetXiaomi', '小米'],
    ['settings.presetKimiCoding', 'Kimi 编程'],
    // The item is there for the agent only in the project, not the agent only there; hidden
    // characters can change what the text means; the time a turn took, not "processed 0s".
    ['settings.projectScopeDescription', '仅在所选项目中供智能体使用。'],
    ['chat.processedFor', '处理用时 {{time}}'],
    ['permission.hiddenCharacters', '其中含有可能改变文本含义的隐藏字符，每个都以其码位显示。'],
  ])('writes %s as quoted', (key, text) => {
    expect(zhCN[key as keyof typeof zhCN]).toBe(text);
  });

  it('addresses the user politely in exactly the three notification texts', () => {
    // Collects the keys whose text uses the polite 您. The list below is exact in both directions:
    // a fourth text with 您 fails, and so does one of the three losing it.
    const polite = Object.entries(zhCN)
      .filter(([, text]) => text.includes('您'))
      .map(([key]) => key);
    expect(polite.sort()).toEqual([
      'notifications.askBodyFallback',
      'notifications.askTitle',
      'notifications.planApprovalBody',
    ]);
  });

  it("names the family word in the native-session notice and the maker's host in the update source", () => {
    expect(zhCN['chat.nativeSessionBusy']).toContain('该原生 Nuv 会话');
    expect(zhCN['updates.desc']).toContain('talvora.app');
  });

  // Chinese has a single plural category, "other", so a count of 1 takes the _other key as 0 and 5
  // do. The catalogue still carries _one keys because its key set has to match English.
  it.each([
    [0, 'permission.queued_other'],
    [1, 'permission.queued_other'],
    [5, 'permission.queued_other'],
  ])('shows the _other form for the count %i', (count, key) => {
    // The base key goes in without a suffix and comes back with one. The language in the result
    // matters as well: 'zh-CN' shows that the text was found here and not taken from the English
    // fallback.
    expect(resolveMessage(has, 'zh-CN', 'permission.queued', count)).toEqual({ language: 'zh-CN', key });
  });

  // A bare zh, the underscore spelling, another region and a script subtag all have to land on
  // this catalogue. The second assertion reads a text, so a correct tag wired to the wrong
  // catalogue still fails.
  it.each(['zh', 'zh_CN', 'zh-SG', 'zh-Hans-CN'])('is the catalogue of the tag %s', (tag) => {
    expect(resolveLocale(tag)).toBe('zh-CN');
    expect(mainCatalog(tag)['tray.open']).toBe('打开 Talvora');
  });

  // Hong Kong, Macau and the bare Traditional script tag go to zh-TW, so a shared "zh" prefix is
  // not enough to pick the Simplified texts.
  it.each(['zh-TW', 'zh-HK', 'zh-MO', 'zh-Hant'])('is not the catalogue of the tag %s', (tag) => {
    expect(resolveLocale(tag)).toBe('zh-TW');
    expect(mainCatalog(tag)['tray.open']).not.toBe('打开 Talvora');
  });
});
