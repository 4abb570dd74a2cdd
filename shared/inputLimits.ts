// How long a typed text may be: the server refuses anything longer and the
// app's inputs stop at the same length, so nothing typed is refused unseen.
// Plain values only, imported by both the server's validation and the app's
// inputs; nothing here may import anything.

/** A task's title (trimmed), and its description. */
export const TASK_TITLE_MAX = 200;
export const TASK_DESCRIPTION_MAX = 2000;
/** The note that comes with a finished task. */
export const TASK_NOTE_MAX = 1000;
/** A chat message. */
export const MESSAGE_MAX = 2000;
/** The reason of a leave or advance request, and a decision's note. */
export const REQUEST_TEXT_MAX = 500;
/** A breakdown report: the machine's name and the description. */
export const BREAKDOWN_MACHINE_MAX = 200;
export const BREAKDOWN_DESCRIPTION_MAX = 2000;
/** One value of a department entry. */
export const ENTRY_VALUE_MAX = 2000;
/** The contact search. */
export const CONTACT_SEARCH_MAX = 100;
/** The sign-in form. */
export const EMAIL_MAX = 254;
export const PASSWORD_MAX = 1024;
