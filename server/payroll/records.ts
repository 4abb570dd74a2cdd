// The payroll records as the API sends them, written once: the schema checks
// replies and bodies, and the type is read off it for routes and store alike.
import { Type, type Static } from 'typebox';
import { PAYSLIP_STATUSES } from '../db/tables';

export { PAYSLIP_STATUSES };

/** A payslip's state; every one but "cancelled" holds its person's pay period. */
export const PayslipStatus = Type.Enum(PAYSLIP_STATUSES);
export type PayslipStatus = Static<typeof PayslipStatus>;

export const Payslip = Type.Object({
  id: Type.Integer(),
  year: Type.Integer(),
  month: Type.Integer(),
  grossMinor: Type.Integer(),
  netMinor: Type.Integer(),
  currency: Type.String(),
  status: Type.String(),
});
export type Payslip = Static<typeof Payslip>;
