// The latest update state for a view: one request when the view starts using it, then every push.

import { useEffect, useState } from 'react';
import { desktopApi } from './desktop-api.ts';

/** The latest update state, or null before any is known. */
export function useUpdateState(): unknown {
  const [state, setState] = useState<unknown>(null);

  useEffect(() => {
    let live = true;
    let pushed = false;
    const unsubscribe = desktopApi.onUpdateState((next) => {
      pushed = true;
      setState(next);
    });
    // A push is newer than the reply, so the reply counts only while no push has come.
    desktopApi.updatesGetState().then(
      (reply) => {
        if (live && !pushed) setState(reply);
      },
      () => {},
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);

  return state;
}
