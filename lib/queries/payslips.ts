// The own payslips.
import { api } from '../api';
import { readPayslipList, type Payslip } from '../payslips';
import { useLoad, type Load, type LoadOptions } from '../useLoad';

/**
 * Fetches and reads the payslips for useLoad; a throw from the reader rejects the promise just as
 * a failed request does.
 */
const fetchPayslips = async (): Promise<Payslip[]> => readPayslipList(await api.get('/payroll/my-payslips'));

export function usePayslips(options: LoadOptions<Payslip[]>): Load<Payslip[]> {
  return useLoad(fetchPayslips, options);
}
