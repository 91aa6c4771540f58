import { describe, expect, it } from 'vitest';
import { pluralForm } from '../catalogue.ts';
import { conversation as english } from '../en/conversation.ts';
import { catalogueProblems } from '../invariants.ts';
import { conversation } from './conversation.ts';

type Key = keyof typeof conversation;

describe('Spanish conversation texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, es: conversation }, [])).toEqual([]);
  });

  it.each([
    ['chat.addFiles', 'Agregar archivos y más'],
    ['chat.placeholder', 'Pídale ayuda a Talvora con cualquier cosa'],
    ['chat.usageContextLeft', 'Quedan {{count}} tokens'],
    ['chat.usageContextAria', 'Contexto {{state}} al {{percent}}%, {{count}} tokens'],
    ['chat.filesAttached', 'Se agregaron {{count}} elementos al borrador'],
    ['chat.retryingModel', 'Reintentando en {{delaySeconds}} s · intento {{attempt}}/{{maxAttempts}}'],
    ['chat.subagentCoordinating_one', 'Coordinando {{count}} tarea delegada'],
    ['chat.subagentsWorking_other', 'Subagentes trabajando'],
    ['chat.waitingForSubagentNamed', 'Esperando a {{name}}'],
    ['chat.processingSteps', '{{count}} paso'],
  ])('%s reads %s', (key, text) => {
    expect(conversation[key as Key]).toBe(text);
  });

  it.each([
    [1, '1 archivo'],
    [0, '0 archivos'],
    [3, '3 archivos'],
  ])('shows %i files as %s', (count, text) => {
    const key = `chat.toolChipFiles_${pluralForm('es', count)}` as Key;
    expect(conversation[key].replace('{{count}}', String(count))).toBe(text);
  });

  it('gives every plural pair two distinct forms', () => {
    const pairs = Object.keys(conversation).filter((key) => key.endsWith('_one'));
    for (const one of pairs) {
      expect(conversation[one as Key]).not.toBe(conversation[one.replace(/_one$/, '_other') as Key]);
    }
  });
});
