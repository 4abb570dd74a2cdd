// The reply records as the app receives them, for the app's readers to name
// their results after. Types only: the app imports this file with
// `import type`, so none of the server's code (nor TypeBox) reaches its
// bundle, and a field renamed or retyped in a records.ts breaks the reader
// that keeps it at compile time instead of blanking it on screen.
export type { AdvanceRequest } from './advance/records';
export type { Announcement } from './announcements/records';
export type { AttendanceDay, AttendanceEvent, Direction, Kiosk, TodayStatus } from './attendance/records';
export type { ChatMessage, Contact, Conversation } from './chat/records';
export type { Department, EntryField, EntryRecord, EntryType, PersonnelRecord } from './departments/records';
export type { LeaveBalance, LeaveRequest, LeaveType } from './leave/records';
export type { Payslip } from './payroll/records';
export type { Permission, Scope } from './permissions';
export type { Person } from './people/records';
export type { ShiftPlanEntry, ShiftTemplate } from './shifts/records';
export type { Task, TaskPriority, TaskScope, TaskStatus } from './tasks/records';
export type { UserProfile } from './users/records';
export type { Entitlement, KioskAccount, PanelAnnouncement, PanelDepartment, PanelLeaveType, PanelPerson, PanelPhoto, PanelSite } from './panel/records';
