/*
 * Checks the derived names of tools, skills and themes as literal strings, since each helper is a
 * pure function of its arguments.
 */
import { describe, expect, it } from 'vitest';
import {
  pluginMcpToolKey,
  pluginSkillId,
  pluginThemeId,
  pluginToolName,
  skillIdFromPath,
  userMcpToolName,
} from './names.ts';

describe('derived names', () => {
  it.each([
    [pluginToolName('acme.notes', 'echo_text'), 'plugin_acme_notes_echo_text'],
    [pluginToolName('a-b.c', 'say hi!'), 'plugin_a_b_c_say_hi_'],
    [pluginToolName('acme.notes', pluginMcpToolKey('files', 'read.file')), 'plugin_acme_notes_files_read_file'],
    [pluginMcpToolKey('files', 'read.file'), 'files_read.file'],
    [userMcpToolName('my-server', 'list.items'), 'mcp_my_server_list_items'],
    [pluginSkillId('acme.notes', 'tidy-up'), 'acme.notes/tidy-up'],
    [pluginThemeId('acme.notes', 'ocean'), 'plugin:acme.notes:ocean'],
  ])('%j', (name, expected) => {
    expect(name).toBe(expected);
  });

  // Both "." and "_" end up as "_", so each call gives "plugin_a_b_x"; a plugin id cannot be read
  // back from a tool name.
  it('gives different tool names one agent-facing name', () => {
    expect(pluginToolName('a.b', 'x')).toBe(pluginToolName('a_b', 'x'));
  });
});

describe('skillIdFromPath', () => {
  // Only the last extension is cut, so ".skill" survives as "-skill". Stems without ASCII letters
  // or digits all share the fallback "skill".
  it.each([
    ['skills/Tidy Up.md', 'tidy-up'],
    ['skills\\Review--Code!.skill.md', 'review-code-skill'],
    ['  Spaced .md', 'spaced'],
    ['skills/---.md', 'skill'],
    ['skills/名前.md', 'skill'],
    ['README', 'readme'],
  ])('%j gives %j', (skillPath, id) => {
    expect(skillIdFromPath(skillPath)).toBe(id);
  });
});
