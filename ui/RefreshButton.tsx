/** The header's reload button: on a phone the pull gesture reloads, so nothing is drawn. */
export function RefreshButton(_props: { onRefresh: () => void; refreshing: boolean }) {
  return null;
}
