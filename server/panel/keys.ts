// Keys of the HR panel's refusals of a form's value; the refusals the
// command line shares (a name taken, a refused file) are in server/errors.ts.
export const PanelKeys = {
  invalidName: 'panel.invalid_name',
  invalidEmail: 'panel.invalid_email',
  invalidTitle: 'panel.invalid_title',
  invalidLatitude: 'panel.invalid_latitude',
  invalidLongitude: 'panel.invalid_longitude',
  invalidRadius: 'panel.invalid_radius',
  invalidCode: 'panel.invalid_code',
  invalidText: 'panel.invalid_text',
  /** A department, site, person or leave type the body names that the company does not have. */
  unknownDepartment: 'panel.unknown_department',
  unknownSite: 'panel.unknown_site',
  unknownPerson: 'panel.unknown_person',
  unknownLeaveType: 'panel.unknown_leave_type',
  /** An entitlement for neither one person nor everyone, or for both. */
  oneOrEveryone: 'panel.one_or_everyone',
} as const;
