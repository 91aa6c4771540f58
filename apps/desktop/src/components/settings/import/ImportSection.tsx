// The Import section: other tools' sessions above their model providers.

import { ImportModelConfigsCard } from './ImportModelConfigsCard.tsx';
import { ImportSessionsCard } from './ImportSessionsCard.tsx';

export function ImportSection() {
  return (
    <>
      <ImportSessionsCard />
      <ImportModelConfigsCard />
    </>
  );
}
