// The damaged local store as the page knows it: pushed with the host status, or asked for once at
// mount (a page loaded after the push), and the user's two ways on. Starting with an empty store
// loads the page again once the back ends are up, so that it begins over the new store.

import type { StoreDamageChoice, StoreDamageRecord } from '@talvora/shared/ipc-contract';
import { useCallback, useEffect, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { errorText } from '../../stores/store-records.ts';

export interface StoreDamageModel {
  damage: StoreDamageRecord | null;
  /** The choice being carried out; none while the user has not chosen. */
  pending: StoreDamageChoice | null;
  /** Why the last choice failed. */
  failure: string | null;
  choose(choice: StoreDamageChoice): void;
}

export interface StoreDamageOptions {
  /** The damage the last host status carried; undefined while no status told of one. */
  pushed: StoreDamageRecord | undefined;
  /** Loads the page again; the page's own reload unless given. */
  reload?: () => void;
}

export function useStoreDamage({ pushed, reload }: StoreDamageOptions): StoreDamageModel {
  const [asked, setAsked] = useState<StoreDamageRecord | null>(null);
  const [pending, setPending] = useState<StoreDamageChoice | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    desktopApi
      .getStoreDamage()
      .then((reply) => {
        if (live) setAsked(reply.damage);
      })
      .catch(() => {
        // An older main process: the pushed status is all the page learns.
      });
    return () => {
      live = false;
    };
  }, []);

  const choose = useCallback(
    (choice: StoreDamageChoice) => {
      setPending(choice);
      setFailure(null);
      desktopApi
        .answerStoreDamage(choice)
        .then(() => {
          if (choice === 'startEmpty') (reload ?? (() => window.location.reload()))();
        })
        .catch((error: unknown) => {
          setPending(null);
          setFailure(errorText(error));
        });
    },
    [reload],
  );

  return { damage: pushed ?? asked, pending, failure, choose };
}
