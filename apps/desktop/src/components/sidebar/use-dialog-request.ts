// A dialog's own request, one at a time: a second save, delete or submit while one runs does
// nothing, and `running` tells the dialog to show itself busy.

import { useRef, useState } from 'react';

export function useDialogRequest() {
  const busy = useRef(false);
  const [running, setRunning] = useState(false);

  const run = async (request: () => Promise<void>, onError: (error: unknown) => void) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    try {
      await request();
    } catch (error) {
      onError(error);
    } finally {
      busy.current = false;
      setRunning(false);
    }
  };

  return { running, run };
}
