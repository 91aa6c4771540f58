// A layout change that needs window room commits only after the room was reserved, and only while
// the change is still wanted: a reservation overtaken by a newer one commits nothing.

export interface ReservationCommit {
  /** The reservation request already sent (`desktopApi.setWorkPanelReservation`). */
  reservation: Promise<unknown>;
  /** Whether the change is still the one wanted once the reservation answers. */
  isCurrent: () => boolean;
  commit: () => void;
}

/** True when the reservation succeeded and the change was still current, so `commit` ran. */
export async function commitAfterReservation({ reservation, isCurrent, commit }: ReservationCommit): Promise<boolean> {
  try {
    await reservation;
  } catch {
    return false;
  }
  if (!isCurrent()) return false;
  commit();
  return true;
}
