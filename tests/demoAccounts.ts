/**
 * The demo department manager as a sign-in reply describes them (ids, e-mail
 * and picture aside): what the server's demo data gives, and what the screen
 * tests sign in as.
 */
export const DEMO_MANAGER = {
  firstName: 'Mehmet',
  lastName: 'Demir',
  title: null,
  departmentName: 'Üretim',
  permissions: [
    { code: 'advance.approve', scope: 'department' },
    { code: 'attendance.review', scope: 'department' },
    { code: 'leave.approve', scope: 'department' },
    { code: 'task.assign', scope: 'department' },
  ],
};
