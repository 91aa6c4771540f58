// The one-line message of the update banner for the update state the updater pushed.

/** The fields of the update state the banner reads. */
export interface UpdateBannerState {
  status: string;
  availableVersion?: string;
  progressPercent?: number;
}

export type BannerText = (key: string, values?: Readonly<Record<string, unknown>>) => string;

/** Download progress while downloading, "ready" once downloaded, else the version on offer. */
export function updateBannerText(state: UpdateBannerState, text: BannerText): string {
  if (state.status === 'downloading') return text('updates.downloading', { percent: state.progressPercent ?? 0 });
  if (state.status === 'downloaded') return text('updates.downloaded', { version: state.availableVersion });
  return text('updates.available', { version: state.availableVersion });
}
