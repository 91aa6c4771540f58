/*
 * Checks the Spanish conversation group by itself, before it is joined with the others. The key
 * and placeholder comparison covers the whole group, a table pins chosen wordings, and the plural
 * tests go through pluralForm to reach the text for a given count.
 */
import { describe, expect, it } from 'vitest';
import { pluralForm } from '../catalogue.ts';
import { conversation as english } from '../en/conversation.ts';
import { catalogueProblems } from '../invariants.ts';
import { conversation } from './conversation.ts';

/**
 * The table rows carry their keys as plain strings, so the tests cast them to this type before
 * indexing.
 */
type Key = keyof typeof conversation;

describe('Spanish conversation texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, es: conversation }, [])).toEqual([]);
  });

  it.each([
    ['chat.addFiles', 'Agregar archivos y más'],
    ['chat.placeholder', 'Pídale ayuda a Talvora con cualquier cosa'],
    ['chat.usageContextLeft_one', 'Queda 1 token'],
    ['chat.usageContextLeft_other', 'Quedan {{count}} tokens'],
    ['chat.usageContextAria_one', 'Contexto {{state}} al {{percent}}%, 1 token'],
    ['chat.usageContextAria_other', 'Contexto {{state}} al {{percent}}%, {{count}} tokens'],
    ['chat.filesAttached_one', 'Se agregó 1 elemento al borrador'],
    ['chat.filesAttached_other', 'Se agregaron {{count}} elementos al borrador'],
    ['chat.retryingModel', 'Reintentando en {{delaySeconds}} s · intento {{attempt}}/{{maxAttempts}}'],
    ['chat.subagentCoordinating_one', 'Coordinando {{count}} tarea delegada'],
    ['chat.subagentsWorking_other', 'Subagentes trabajando'],
    ['chat.waitingForSubagentNamed', 'Esperando a {{name}}'],
    ['chat.processingSteps_one', '1 paso'],
    ['chat.processingSteps_other', '{{count}} pasos'],
  ])('%s reads %s', (key, text) => {
    // Texts are compared unfilled, so the double-brace placeholders are part of the expected
    // wording.
    expect(conversation[key as Key]).toBe(text);
  });

  it.each([
    [1, '1 archivo'],
    [0, '0 archivos'],
    [3, '3 archivos'],
  ])('shows %i files as %s', (count, text) => {
    // Spanish takes the plural for 0: the key becomes chat.toolChipFiles_other and its placeholder
    // is filled to give "0 archivos". Only 1 leads to the _one text here.
    const key = `chat.toolChipFiles_${pluralForm('es', count)}` as Key;
    expect(conversation[key].replace('{{count}}', String(count))).toBe(text);
  });

  it('gives every plural pair two distinct forms but the exit code, which is no count of things', () => {
    // The exit code pair is left out because its number identifies a result and does not change
    // the noun.
    const pairs = Object.keys(conversation).filter((key) => key.endsWith('_one') && key !== 'chat.toolChipExit_one');
    for (const one of pairs) {
      expect(conversation[one as Key]).not.toBe(conversation[one.replace(/_one$/, '_other') as Key]);
    }
  });
});
