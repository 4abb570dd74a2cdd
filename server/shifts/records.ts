// The shifts records as the API sends them, written once: the schema checks
// replies and bodies, and the type is read off it for routes and store alike.
import { Type, type Static } from 'typebox';

export const ShiftTemplate = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** "HH:MM". */
  startTime: Type.String(),
  /** "HH:MM"; "24:00" ends at midnight. */
  endTime: Type.String(),
  /** "#rrggbb", or empty for the app's own colour. */
  color: Type.String(),
});
export type ShiftTemplate = Static<typeof ShiftTemplate>;

/** One shift of the plan: the day (YYYY-MM-DD) and the template worked on it. */
export const ShiftPlanEntry = Type.Object({
  id: Type.Integer(),
  date: Type.String(),
  template: ShiftTemplate,
});
export type ShiftPlanEntry = Static<typeof ShiftPlanEntry>;
