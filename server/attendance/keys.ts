/** Reasons a punch or a read is refused, as the app tells them apart. */
export const AttendanceKeys = {
  invalidToken: 'attendance.invalid_token',
  // The app words every key holding "out_of_range" as "outside the site".
  outOfRange: 'attendance.out_of_range',
  noPosition: 'attendance.out_of_range.no_position',
  alreadyIn: 'attendance.already_in',
  notIn: 'attendance.not_in',
  kioskInactive: 'attendance.kiosk_inactive',
  invalidDate: 'attendance.invalid_date',
  rangeReversed: 'attendance.range_reversed',
  rangeTooLong: 'attendance.range_too_long',
} as const;
