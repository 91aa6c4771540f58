/*
 * Checks the seven translated tables of main-process texts against the key list and the English
 * texts. The general tests run once per language and compare keys, placeholders, line breaks, the
 * product name and the ellipsis. The last two tests go row by row through wording that is fixed,
 * in full or in part, and find the table by its language tag. Rewording a quoted text therefore
 * means changing its row here as well.
 */
import { describe, expect, it } from 'vitest';
import { shell } from '../en/shell.ts';
import { de } from './de.ts';
import { es } from './es.ts';
import { fr } from './fr.ts';
import { MAIN_PROCESS_KEYS } from './keys.ts';
import { ko } from './ko.ts';
import { tr } from './tr.ts';
import { zhCN } from './zh-CN.ts';
import { zhTW } from './zh-TW.ts';

/**
 * Widened to plain string keys so that a main-process key can be looked up whatever type the
 * English table has. A key it lacks gives undefined, which is why the lookups below use `?.` or
 * `?? ''`.
 */
const english: Record<string, string> = shell;

/**
 * English is left out because it is the measure for the others. Each row is spread into a test's
 * arguments, and the tag fills the %s in its title. A new language needs a row here to be covered
 * by the general tests.
 */
const LANGUAGES: [tag: string, table: Record<string, string>][] = [
  ['zh-CN', zhCN],
  ['zh-TW', zhTW],
  ['fr', fr],
  ['de', de],
  ['ko', ko],
  ['es', es],
  ['tr', tr],
];

// Texts whose wording in a language is fixed, and texts of which a fixed part is.
const QUOTED: [tag: string, key: string, text: string][] = [
  ['zh-CN', 'tray.open', '打开 Talvora'],
  ['zh-CN', 'tray.quit', '退出 Talvora'],
  ['zh-CN', 'pluginDesktopConsent.message', '{name} 想要执行 {operation}'],
  ['zh-CN', 'pluginDesktopConsent.arguments', '参数：{args}'],
  ['zh-CN', 'menu.openProject', '打开项目…'],
  ['zh-CN', 'menu.settings', '设置…'],
  ['zh-CN', 'menu.newTask', '新建任务'],
  ['zh-CN', 'menu.appHelp', 'Talvora 帮助'],
  ['zh-CN', 'common.save', '保存'],
  ['zh-CN', 'common.saving', '保存中…'],
  ['zh-CN', 'common.loading', '正在加载…'],
  ['zh-TW', 'tray.open', '開啟 Talvora'],
  ['zh-TW', 'tray.confirmQuitTitle', '確定退出 Talvora？'],
  ['zh-TW', 'common.save', '儲存'],
  ['zh-TW', 'common.saving', '儲存中…'],
  ['fr', 'pluginDesktopConsent.message', '{name} veut exécuter {operation}'],
  ['fr', 'pluginDesktopConsent.arguments', 'Arguments : {args}'],
  ['fr', 'tray.confirmQuitTitle', 'Quitter Talvora ?'],
  ['fr', 'common.cancel', 'Annuler'],
  ['fr', 'common.loading', 'Chargement…'],
  ['fr', 'common.saving', 'Enregistrement…'],
  ['de', 'pluginDesktopConsent.message', '{name} möchte {operation} ausführen'],
  ['de', 'pluginDesktopConsent.allowOnce', 'Einmal erlauben'],
  ['de', 'pluginFsConsent.allowOnce', 'Einmal zulassen'],
  ['de', 'pluginFsConsent.allowSession', 'Erlauben bis zum Beenden'],
  ['de', 'pluginFsConsent.deny', 'Verweigern'],
  ['de', 'pluginDesktopConsent.deny', 'Ablehnen'],
  ['de', 'tray.open', 'Öffnen Sie Talvora'],
  ['de', 'tray.quit', 'Beenden Sie Talvora'],
  ['de', 'tray.closeToTray', 'In der Taskleiste'],
  ['de', 'tray.confirmQuitTitle', 'Talvora beenden?'],
  ['de', 'menu.openProject', 'Projekt öffnen…'],
  ['de', 'menu.appHelp', 'Talvora-Hilfe'],
  ['de', 'common.loading', 'Wird geladen…'],
  ['de', 'common.saving', 'Speichern…'],
  ['ko', 'pluginDesktopConsent.message', '{name}이(가) {operation}을(를) 실행하려고 합니다'],
  ['ko', 'pluginDesktopConsent.allowOnce', '한 번 허용'],
  ['ko', 'pluginFsConsent.allowOnce', '한 번 허용'],
  ['ko', 'common.close', '닫기'],
  ['ko', 'common.cancel', '취소'],
  ['ko', 'common.save', '저장'],
  ['ko', 'common.saving', '저장 중…'],
  ['ko', 'common.loading', '불러오는 중…'],
  ['ko', 'menu.openProject', '프로젝트 열기…'],
  ['es', 'pluginDesktopConsent.message', '{name} quiere ejecutar {operation}'],
  ['es', 'pluginDesktopConsent.arguments', 'Argumentos: {args}'],
  ['es', 'tray.open', 'Abrir Talvora'],
  ['es', 'tray.quit', 'Salir de Talvora'],
  ['es', 'tray.confirmQuitTitle', '¿Salir de Talvora?'],
  ['es', 'menu.newTask', 'Nueva tarea'],
  ['es', 'menu.openProject', 'Abrir proyecto…'],
  ['es', 'menu.checkForUpdates', 'Buscar actualizaciones…'],
  ['es', 'menu.appHelp', 'Ayuda de Talvora'],
  ['es', 'common.save', 'Guardar'],
  ['es', 'common.cancel', 'Cancelar'],
  ['es', 'common.saving', 'Guardando…'],
  ['tr', 'pluginDesktopConsent.message', '{name}, {operation} işlemini çalıştırmak istiyor'],
  ['tr', 'menu.newTask', 'Yeni görev'],
  ['tr', 'menu.edit', 'Düzen'],
  ['tr', 'menu.appHelp', 'Talvora yardımı'],
  ['tr', 'common.cancel', 'İptal'],
  ['tr', 'common.save', 'Kaydet'],
  ['tr', 'common.saving', 'Kaydediliyor…'],
];

/**
 * Compared with toContain, so the text around the part may be reworded freely. Slots are matched
 * as written: '{limit}회를' looks for the braces themselves, not for a number.
 */
const QUOTED_PARTS: [tag: string, key: string, part: string][] = [
  ['de', 'pluginFsConsent.rateDetail', 'Mehr als {limit} Löschvorgänge wurden innerhalb einer Minute erkannt'],
  ['ko', 'pluginFsConsent.rateDetail', '{limit}회를'],
  ['ko', 'pluginFsConsent.detail', '허용 여부는 사용자가 결정합니다'],
  ['tr', 'tray.open', 'Talvora’yı'],
  ['tr', 'tray.quit', 'Talvora’dan'],
  ['tr', 'tray.confirmQuitTitle', 'Talvora’dan'],
];

/**
 * Throws on an unknown tag, so a mistyped tag in a quoted row fails with its name instead of a
 * vague undefined.
 */
const tableOf = (tag: string): Record<string, string> => {
  const found = LANGUAGES.find(([candidate]) => candidate === tag);
  if (!found) throw new Error(`no table for ${tag}`);
  return found[1];
};

/**
 * Doubled braces have their own alternative, so '{{name}}' is taken whole and does not pass for
 * '{name}'. The result is sorted because languages may order the slots differently: '{name}
 * ({id})' gives ['{id}', '{name}']. A text without slots makes match return null, hence the empty
 * list.
 */
const placeholdersOf = (text: string): string[] => (text.match(/\{\{\w+\}\}|\{\w+\}/g) ?? []).toSorted();

describe('main-process texts in every language', () => {
  it('lists the main-process keys once each', () => {
    expect(MAIN_PROCESS_KEYS).toHaveLength(52);
    // The length alone would accept a key listed twice in place of another; the set shows that all
    // 52 differ. Both numbers change when a key is added or removed.
    expect(new Set(MAIN_PROCESS_KEYS).size).toBe(52);
  });

  it.each(LANGUAGES)('%s holds exactly the main-process keys, each a non-empty text', (_tag, table) => {
    expect(Object.keys(table).toSorted()).toEqual([...MAIN_PROCESS_KEYS].toSorted());
    // Trimming makes a text of white space alone count as empty. The second argument of expect
    // names the key in the failure message, since one test covers them all.
    for (const key of MAIN_PROCESS_KEYS) expect(table[key]?.trim(), key).toBeTruthy();
  });

  it.each(LANGUAGES)('%s carries the placeholders of the English text, each once', (_tag, table) => {
    for (const key of MAIN_PROCESS_KEYS) {
      const expected = placeholdersOf(english[key] ?? '');
      expect(placeholdersOf(table[key] ?? ''), key).toEqual(expected);
      // Checking the English list for repeats is enough, because the line above has shown the
      // translation's list to be equal to it.
      expect(new Set(expected).size, key).toBe(expected.length);
    }
  });

  // English joins in here, since its own layout is also checked and not taken as given.
  it.each([['en', english] as const, ...LANGUAGES])(
    '%s starts the file-access detail with the path and a blank line',
    (_tag, table) => {
      // Without the m flag, ^ means the start of the whole text. The \S after two line breaks
      // means exactly one blank line before the explanation, so the path stands alone on top.
      expect(table['pluginFsConsent.detail']).toMatch(/^\{path\}\n\n\S/);
      for (const key of MAIN_PROCESS_KEYS) {
        if (key !== 'pluginFsConsent.detail') expect(table[key], key).not.toContain('\n');
      }
    },
  );

  it.each(LANGUAGES)('%s writes the product name as it is, with the single-character ellipsis', (_tag, table) => {
    // The keys are picked by the English text, so a translation cannot drop the name unnoticed.
    const productTexts = MAIN_PROCESS_KEYS.filter((key) => english[key]?.includes('Talvora'));
    for (const key of productTexts) expect(table[key], key).toContain('Talvora');
    for (const key of MAIN_PROCESS_KEYS) {
      expect(table[key], key).not.toContain('...');
      // Checked in one direction: where English ends with the ellipsis the translation must too,
      // but a translation ending with one where English does not is let through.
      if (english[key]?.endsWith('…')) expect(table[key]?.endsWith('…'), key).toBe(true);
    }
  });

  it.each(QUOTED)('%s %s reads exactly as written', (tag, key, text) => {
    expect(tableOf(tag)[key]).toBe(text);
  });

  it.each(QUOTED_PARTS)('%s %s holds its fixed wording', (tag, key, part) => {
    expect(tableOf(tag)[key]).toContain(part);
  });
});
