// The reply cache as the rest of the server sees it: the app installs it
// (`conditionalReads`), and a kept read declares itself with `keyedRead`
// and `keepUntil` (see docs/architecture.md, "The reply cache").
export { conditionalReads, isKept, keepUntil, keyedRead, KEPT_REPLIES } from './keptReplies';
export { KEPT_READS, type KeptRead } from './keptReads';
