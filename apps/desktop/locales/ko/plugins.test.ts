/*
 * Checks the Korean plugin group: keys and placeholders against English, some whole texts, and
 * fragments of the longer permission explanations. Technical terms in those explanations must
 * survive translation unchanged.
 */
import { describe, expect, it } from 'vitest';
import { plugins as english } from '../en/plugins.ts';
import { catalogueProblems } from '../invariants.ts';
import { plugins } from './plugins.ts';

type Key = keyof typeof plugins;

describe('Korean plugin texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, ko: plugins }, [])).toEqual([]);
  });

  it.each([
    ['plugins.importExtension', 'nuv 확장 가져오기'],
    ['plugins.title', '확장 기능'],
    ['plugins.withdrawnReason', '이유: {{reason}}'],
    ['plugins.installSpeed', '{{rate}}/초'],
    ['plugins.installed', '{{name}} 설치됨'],
    ['plugins.agentExtension.title', '에이전트 확장'],
    ['plugins.fsMode.read', '읽기'],
    ['plugins.fsMode.write', '쓰기'],
    ['plugins.fsMode.delete', '삭제'],
  ])('%s reads %s', (key, text) => {
    // toBe compares the whole string, so blanks and the lower-case first letter of the import
    // label count too.
    expect(plugins[key as Key]).toBe(text);
  });

  it.each<[Key, string]>([
    ['plugins.permissionHelp.keyboard.globalShortcut', 'Talvora가'],
    ['plugins.permissionHelp.provider.register', 'Talvora에'],
    ['plugins.permissionHelp.desktop.control', 'confirm=true'],
    ['plugins.permissionHelp.desktop.control', 'MCP bearer token'],
    ['plugins.permissionHelp.agent.extension', 'ExtensionAPI'],
    ['plugins.permissionHelp.browser.cdp', 'Chrome DevTools'],
  ])('%s writes %s', (key, part) => {
    // The rows for the product name fix the particle after it, and the others fix a literal value
    // or term inside Korean prose.
    expect(plugins[key]).toContain(part);
  });

  // The badge of a newly requested permission names a state, unlike the buttons that create things.
  it('marks a new permission with a state word, not the create button', () => {
    // Rules out just the label that panel.new.title and settings.newSkill use, and leaves the
    // badge's actual wording open.
    expect(plugins['plugins.newPermission']).not.toBe('새로 만들기');
  });
});
