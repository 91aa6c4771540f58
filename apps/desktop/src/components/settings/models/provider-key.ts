// The API key of the provider dialog and the host it was given for. The key as typed and the key
// last committed (blur, Enter, "Fetch model list") are kept apart: only a committed key travels
// with model list requests, and it is dropped when the address moves to another host.

import { useCallback, useRef, useState } from 'react';
import { originOf } from './provider-form-model.ts';

export interface ProviderKeyState {
  apiKey: string;
  committedKey: string;
  /** The committed key was dropped because the address moved to another host. */
  keyDropped: boolean;
  /** True while the base URL is being typed: no key goes to a half-typed address. */
  baseUrlEditing: boolean;
  typeKey(value: string): void;
  startEditingAddress(): void;
  stopEditingAddress(): void;
  /** The address is settled: a committed key stays only while the host is the one it was given for. */
  commitAddress(address: string): void;
  /** The typed key becomes the committed one, given for the address of `origin`. */
  takeKey(origin: string | undefined): void;
  /** Commits the typed key for the address as it stands (for no address while it is typed). */
  commitKey(address: string): void;
}

export function useProviderKey(): ProviderKeyState {
  const [apiKey, setApiKey] = useState('');
  const [committedKey, setCommittedKey] = useState('');
  // The origin the committed key was given for; a key is never carried over to another host.
  const keyOrigin = useRef<string | undefined>(undefined);
  const [keyDropped, setKeyDropped] = useState(false);
  const [baseUrlEditing, setBaseUrlEditing] = useState(false);

  const commitAddress = useCallback(
    (address: string) => {
      setBaseUrlEditing(false);
      const origin = originOf(address);
      if (keyOrigin.current === undefined || origin === undefined) {
        keyOrigin.current ??= origin;
        return;
      }
      if (origin !== keyOrigin.current && committedKey !== '') {
        setApiKey('');
        setCommittedKey('');
        setKeyDropped(true);
        keyOrigin.current = undefined;
      }
    },
    [committedKey],
  );

  const takeKey = (origin: string | undefined) => {
    setCommittedKey(apiKey);
    keyOrigin.current = origin;
    if (apiKey.trim() !== '') setKeyDropped(false);
  };

  return {
    apiKey,
    committedKey,
    keyDropped,
    baseUrlEditing,
    typeKey: setApiKey,
    startEditingAddress: () => setBaseUrlEditing(true),
    stopEditingAddress: () => setBaseUrlEditing(false),
    commitAddress,
    takeKey,
    commitKey: (address) => {
      if (apiKey !== committedKey) takeKey(baseUrlEditing ? undefined : originOf(address));
    },
  };
}
