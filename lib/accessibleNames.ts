// Names that screen readers announce for buttons repeated on every card of a
// list: the action alone ("Onayla") would not say which card it acts on.

/**
 * "Onayla" and the item's parts → "Onayla: Ayşe Yılmaz, Yıllık İzin". Empty
 * and repeated parts are left out; with none the action stands alone.
 */
export function actionOn(action: string, ...item: (string | null | undefined)[]): string {
  // A part said twice (a card titled by its type when it names no person) is said once.
  const parts = [...new Set(item.map((p) => (p ?? '').trim()).filter((p) => p !== ''))];
  return parts.length === 0 ? action : `${action}: ${parts.join(', ')}`;
}
