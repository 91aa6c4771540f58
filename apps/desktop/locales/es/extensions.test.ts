/*
 * Checks the Spanish extension settings group against its English counterpart, then pins a few
 * wordings and the technical parts that must survive translation.
 */
import { describe, expect, it } from 'vitest';
import { extensions as english } from '../en/extensions.ts';
import { catalogueProblems } from '../invariants.ts';
import { extensions } from './extensions.ts';

describe('Spanish extension settings texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, es: extensions }, [])).toEqual([]);
  });

  it.each([
    ['extensions.subagents.handle', 'Task({{name}})'],
    ['extensions.mcp.testReady_one', 'Conectado · 1 herramienta'],
    ['extensions.subagents.modelPickEmpty', 'Aún no hay ningún modelo configurado. Añada uno en Modelos.'],
    ['extensions.mcp.errorCommandDots', "El comando no puede contener '..'."],
  ])('%s reads %s', (key, text) => {
    // The expected text is the raw catalogue entry, so Task({{name}}) must keep its placeholder
    // and its brackets.
    expect(extensions[key as keyof typeof extensions]).toBe(text);
  });

  it('keeps the example model id and the output range', () => {
    expect(extensions['extensions.subagents.errorModel']).toContain('anthropic/claude-haiku-4-5');
    // The lower bound is written out while the upper one stays a placeholder, joined by an en
    // dash; a hyphen here would fail.
    expect(extensions['extensions.subagents.maxTokensHint']).toContain('1–{{max}}');
  });
});
