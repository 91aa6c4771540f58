// Whether the permission menu is open; it closes whenever the controls become blocked.

import { useEffect, useState } from 'react';

export function usePermissionMenu(controlsBlocked: boolean) {
  const [permissionMenuOpen, setPermissionMenuOpen] = useState(false);
  useEffect(() => {
    if (controlsBlocked) setPermissionMenuOpen(false);
  }, [controlsBlocked]);
  return { permissionMenuOpen, setPermissionMenuOpen };
}
