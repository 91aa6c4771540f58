/*
 * Checks the language choice by the close label: underscores, script and region subtags, the near
 * miss `zh-twx`, and English for anything unknown or empty.
 */
import { describe, expect, it } from 'vitest';
import { chromeLabels } from './panel-labels.ts';

describe('chrome labels', () => {
  it.each([
    ['zh_HK', '關閉'],
    ['zh-Hant-TW', '關閉'],
    ['zh-SG', '关闭'],
    ['zh-twx', '关闭'],
    ['ko-KR', '닫기'],
    ['tr', 'Kapat'],
    ['de-AT', 'Schließen'],
    ['es-419', 'Cerrar'],
    ['fr-CA', 'Fermer'],
    ['pt-BR', 'Close'],
    ['', 'Close'],
  ])('%s closes with %s', (locale, close) => {
    expect(chromeLabels(locale).close).toBe(close);
  });
});
