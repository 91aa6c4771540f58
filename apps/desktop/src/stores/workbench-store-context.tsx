// Hands the workbench store to the page's components: the page gives its one store, a test its own.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { createContext, type ReactNode, useContext } from 'react';
import { type StoreApi, useStore } from 'zustand';
import type { WorkbenchStore } from './workbench-state.ts';

const WorkbenchStoreContext = createContext<StoreApi<WorkbenchStore> | null>(null);

export function WorkbenchStoreProvider({ store, children }: { store: StoreApi<WorkbenchStore>; children: ReactNode }) {
  return <WorkbenchStoreContext value={store}>{children}</WorkbenchStoreContext>;
}

/** The provided store itself, for a component that reads it at the moment it acts or puts a value in place. */
export function useWorkbenchStoreApi(): StoreApi<WorkbenchStore> {
  const store = useContext(WorkbenchStoreContext);
  if (!store) throw new CodedError(ErrorCodes.INTERNAL, 'the workbench store is not provided');
  return store;
}

/** One value of the store, re-rendering the caller when it changes (by identity). */
export function useWorkbench<T>(selector: (state: WorkbenchStore) => T): T {
  return useStore(useWorkbenchStoreApi(), selector);
}
