// The row work shared by the capability sections: one busy marker for the section, the open row
// menu, the armed removal that lapses, and the optimistic switch, the move and the two-step delete
// with their toasts.

import { useCallback, useEffect, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { errorText } from '../../../stores/store-records.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { REMOVE_ARM_MS } from './row-arming.ts';

export interface MovedRecord {
  id: string;
  name: string;
}

export function useRowWork() {
  const { t } = useMessages();
  const showToast = useWorkbench((state) => state.showToast);
  const [busy, setBusy] = useState<string | undefined>(undefined);
  const [menu, setMenu] = useState<string | undefined>(undefined);
  const [armed, setArmed] = useState<string | undefined>(undefined);
  const fail = useCallback((error: unknown) => showToast(errorText(error), { variant: 'error' }), [showToast]);
  const succeed = (key: string, values: Record<string, string | number>) =>
    showToast(t(key, values), { variant: 'success' });
  const refuse = (key: string) => showToast(t(key), { variant: 'error' });

  useEffect(() => {
    if (armed === undefined) return;
    const timer = setTimeout(() => setArmed(undefined), REMOVE_ARM_MS);
    return () => clearTimeout(timer);
  }, [armed]);

  /** Runs `work` with the row marked busy; a failure is toasted. */
  const run = async (key: string, work: () => Promise<void>) => {
    setBusy(key);
    try {
      await work();
    } catch (error) {
      fail(error);
    } finally {
      setBusy(undefined);
    }
  };

  /** Shows the new flag at once and puts the old one back when the request fails. */
  const toggle = async (
    key: string,
    enabled: boolean,
    flip: (value: boolean) => void,
    request: () => Promise<unknown>,
    name: string,
  ) => {
    setBusy(key);
    flip(enabled);
    try {
      await request();
      succeed(enabled ? 'settings.capabilityEnabled' : 'settings.capabilityDisabled', { name });
    } catch (error) {
      flip(!enabled);
      fail(error);
    } finally {
      setBusy(undefined);
    }
  };

  /** The first choice arms the row; a second one within the time removes it. */
  const remove = async (key: string, request: () => Promise<unknown>, name: string) => {
    if (armed !== key) {
      setArmed(key);
      return;
    }
    setMenu(undefined);
    await run(key, async () => {
      await request();
      succeed('settings.capabilityDeleted', { name });
    });
    setArmed(undefined);
  };

  /** Moves a record to the other level; a new id there is named in the toast. */
  const move = async (
    key: string,
    request: () => Promise<MovedRecord | undefined>,
    old: MovedRecord,
    target: string,
  ) => {
    setMenu(undefined);
    await run(key, async () => {
      const moved = await request();
      if (moved && moved.id !== old.id) {
        succeed('settings.capabilityMovedRenamed', { name: old.name, target, newName: moved.name });
      } else succeed('settings.capabilityMoved', { name: old.name, target });
    });
  };

  const menuState = (key: string) => ({
    open: menu === key,
    onOpenChange: (open: boolean) => {
      setMenu(open ? key : undefined);
      if (!open) setArmed(undefined);
    },
  });

  return { busy, setBusy, menu, setMenu, armed, fail, succeed, refuse, run, toggle, remove, move, menuState };
}
