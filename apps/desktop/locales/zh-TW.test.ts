/*
 * Checks the Traditional Chinese catalogue for the English key set, quoted wording, Taiwan
 * vocabulary, and the tags and counts that lead to it. The Simplified catalogue serves as a
 * yardstick: the two may share some texts, but not too many. Two vocabulary checks scan the whole
 * catalogue, one for words in Simplified characters and one for Mainland usage in Traditional
 * characters, so a new text can fail them without having a row of its own.
 */
import { resolveLocale } from '@talvora/shared/locales';
import { describe, expect, it } from 'vitest';
import { resolveMessage } from './catalogue.ts';
import { en } from './en.ts';
import { mainCatalog } from './index.ts';
import { zhCN } from './zh-CN.ts';
import { zhTW } from './zh-TW.ts';

/**
 * Lookup for resolveMessage, with 'en' answered from English and other languages from the
 * Traditional catalogue.
 */
const has = (language: string, key: string) => Object.hasOwn(language === 'en' ? en : zhTW, key);

describe('the Traditional Chinese catalogue', () => {
  it('holds exactly the English keys', () => {
    expect(Object.keys(zhTW).sort()).toEqual(Object.keys(en).sort());
  });

  it.each<[string, string]>([
    ['tray.open', '開啟 Talvora'],
    ['app.starting', '正在啟動 Talvora…'],
    ['chat.placeholder', '讓 Talvora 幫你做任何事'],
    ['tray.confirmQuitTitle', '確定退出 Talvora？'],
    ['common.saving', '儲存中…'],
    ['chat.copied', '已複製'],
    ['chat.emptyTitle', '今天想做點什麼？'],
    ['chat.emptyTitleInProject', '今天想在 {{project}} 裡做點什麼？'],
    ['chat.emptyTitleTemporary', '臨時聊點什麼？'],
    ['chat.nativeSessionBusy', '此原生 Nuv 工作階段仍在回覆中，請先停止或等待回覆結束後再傳送。'],
    ['chat.fileTruncated', '僅顯示前 8000 個匹配檔案'],
    ['chat.retryingModel', '將在 {{delaySeconds}} 秒後重試 · 第 {{attempt}}/{{maxAttempts}} 次'],
    ['chat.compactionRow', '上下文已壓縮 · 第 {{times}} 次'],
    ['chat.usageCompaction', '已壓縮 {{times}} 次 · 摘要'],
    ['chat.subagentWork', '{{agent}} 的工作過程'],
    ['chat.subagentFinishedCount', '已完成 {{finished}}/{{total}}'],
    ['chat.usageContextAria_one', '上下文{{state}} {{percent}}%，共 {{count}} tokens'],
    ['chat.usageContextAria_other', '上下文{{state}} {{percent}}%，共 {{count}} tokens'],
    ['chat.filesAttached_one', '已將 {{count}} 項加入草稿'],
    ['chat.filesAttached_other', '已將 {{count}} 項加入草稿'],
    ['chat.addFiles', '新增檔案等內容'],
    ['chat.continueUnfinishedTaskPrompt', '繼續使用者未完成的任務'],
    ['chat.continueCurrentTaskPrompt', '繼續當前任務'],
    ['project.resultCount_other', '{{total}} 個專案中的 {{count}} 個'],
    ['plugins.importExtension', '匯入 nuv 擴充'],
    ['plugins.title', '擴充套件'],
    ['settings.nav.extensions', '外掛中心'],
    ['updates.title', '軟體更新'],
    ['settings.marketProviderGithub', '海外備份'],
    ['settings.marketProviderMirror', '國內鏡像'],
    ['status.dismissArchMismatch', '知道了'],
    ['nav.sessionFailed', '未完成'],
    ['nav.newTask', '新建任務'],
    ['chat.untitledTask', '新建任務'],
    ['settings.importSourceNuv', 'Nuv'],
    ['settings.apiStyleNuvMessages', 'Nuv Messages (Cindral)'],
    ['settings.presetAlibabaCn', '通義千問'],
    ['settings.presetZhipuApi', '智譜 AI'],
    ['settings.presetSiliconflowCn', '矽基流動'],
    ['settings.presetKimiCoding', 'Kimi 程式設計'],
    ['settings.fontSizeSmall', '中杯'],
    ['settings.fontSizeXl', '超超大杯'],
    ['permission.allowPrompt', '允許 <highlight>{{tool}}</highlight> 執行嗎？'],
  ])('writes %s as quoted', (key, text) => {
    expect(zhTW[key as keyof typeof zhTW]).toBe(text);
  });

  it('follows the Simplified texts without copying them wholesale', () => {
    const keys = Object.keys(zhTW) as (keyof typeof zhTW)[];
    // Counts keys whose text is identical in both catalogues. Some overlap is natural: 中杯, 知道了 and
    // the product names are written the same in both scripts.
    const same = keys.filter((key) => zhTW[key] === zhCN[key]).length;
    // Both bounds are exclusive. With 1000 keys, between 81 and 249 identical texts would pass. A
    // share above the range points to Simplified texts copied over, one below it to wording that
    // has drifted away from them.
    expect(same / keys.length).toBeGreaterThan(0.08);
    expect(same / keys.length).toBeLessThan(0.25);
  });

  it('uses the Taiwan terms, not the Mainland ones', () => {
    // These words are in Simplified characters, so a hit means a text or part of one was left
    // unconverted. The pattern has no g flag, so test() keeps no position between texts and can be
    // reused for the whole catalogue.
    const mainland = /项目|插件|文件夹|打开|智能体|设置|加载|搜索|消息|默认|导入|网络|软件|信息|视频|登录/;
    // Comparing the filtered entries with an empty list, rather than counting them, makes a
    // failure print the offending keys and texts.
    expect(Object.entries(zhTW).filter(([, text]) => mainland.test(text))).toEqual([]);
  });

  // Mainland usage in Traditional characters, and artefacts of a character-by-character conversion
  // (箇中 from 个中, 併發送 from 并发送), which a reader in Taiwan stumbles over.
  it.each([
    ['高階', '進階'],
    ['二進位制', '二進位'],
    ['響應', '回應'],
    ['應答', '回應'],
    ['超時', '逾時'],
    ['當前', '目前'],
    ['托盤', '系統匣'],
    ['日誌', '記錄檔'],
    ['通過', '透過'],
    ['跳轉', '跳至'],
    ['箇中', '個中'],
    ['併發送', '並傳送'],
    ['處理程序', '處理常式'],
    ['只讀', '唯讀'],
  ])('writes no Mainland %s (Taiwan: %s)', (mainland) => {
    // The continue prompt is sent to the agent word for word as written.
    const found = Object.entries(zhTW).filter(
      ([key, text]) => text.includes(mainland) && key !== 'chat.continueCurrentTaskPrompt',
    );
    // The one exempt key holds 繼續當前任務, which contains 當前 and would fail that row. The exemption
    // applies to every row, so the other listed words go unnoticed in that text as well.
    expect(found).toEqual([]);
  });

  // Chinese resolves a count of 1 to _other, so the sentence ending in 它們 is the one shown even
  // for a single session. The _one text, ending in 其, exists to match the English keys and is
  // checked directly.
  it('shows the _other text of a running-session delete for one session', () => {
    const found = resolveMessage(has, 'zh-TW', 'project.deleteRunning', 1);
    expect(found).toEqual({ language: 'zh-TW', key: 'project.deleteRunning_other' });
    expect(zhTW['project.deleteRunning_other']).toMatch(/會將它們停止。$/);
    expect(zhTW['project.deleteRunning_one']).toMatch(/會將其停止。$/);
  });

  // Traditional tags for Taiwan, Hong Kong and Macau share this one catalogue, with or without a
  // script subtag. The quit question is a useful probe because its wording is also pinned in the
  // table above.
  it.each(['zh-TW', 'zh-HK', 'zh-Hant-TW', 'zh-MO', 'zh-Hant'])('is the catalogue of the tag %s', (tag) => {
    expect(resolveLocale(tag)).toBe('zh-TW');
    expect(mainCatalog(tag)['tray.confirmQuitTitle']).toBe('確定退出 Talvora？');
  });

  it.each(['zh', 'zh-SG'])('is not the catalogue of the tag %s', (tag) => {
    // A bare zh carries neither script nor region and counts as Simplified.
    expect(resolveLocale(tag)).toBe('zh-CN');
  });
});
