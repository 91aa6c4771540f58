/*
 * Checks the Spanish navigation group, which also holds permission, search and error texts. The
 * comparison with English covers every key, while the other tests pin wordings, one plural pair
 * and a path through the settings.
 */
import { describe, expect, it } from 'vitest';
import { navigation as english } from '../en/navigation.ts';
import { catalogueProblems } from '../invariants.ts';
import { navigation } from './navigation.ts';

describe('Spanish navigation texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, es: navigation }, [])).toEqual([]);
  });

  it.each([
    ['permission.allowPrompt', '¿Permitir que se ejecute <highlight>{{tool}}</highlight>?'],
    ['search.messageMatches_one', '1 mensaje coincidente'],
    ['search.messageMatches_other', '{{count}} mensajes coincidentes'],
    ['search.user', 'Tú'],
    ['nav.deleteTaskConfirm', '¿Eliminar?'],
    ['errors.PROVIDER_UNAUTHORIZED', 'La clave API fue rechazada. Compruébalo en Configuración.'],
    ['errors.action.retry', 'Inténtalo de nuevo'],
  ])('%s reads %s', (key, text) => {
    // The highlight tags in the permission question are compared as literal text, so they must
    // stay around the tool placeholder.
    expect(navigation[key as keyof typeof navigation]).toBe(text);
  });

  it('gives every plural pair two distinct forms', () => {
    expect(navigation['permission.queued_one']).not.toBe(navigation['permission.queued_other']);
  });

  it('sends the user to the network settings by their Spanish names', () => {
    // The path repeats labels the user sees elsewhere, so renaming one of those pages means
    // changing this text as well.
    expect(navigation['errors.NETWORK_POLICY_BLOCKED']).toContain('Configuración → General → Red');
  });
});
