/** On a phone there is no page title to set: the screen's header says it. */
export function useDocumentTitle(_title: string | null): void {}
