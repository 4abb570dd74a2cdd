import { HttpError } from '../errors';
import { AdminError } from './rules';
import { PlaceKeys, MonthKeys } from '../attendance/store';
import { DepartmentKeys } from '../departments/store';
import { PhotoKeys } from '../profile/records';
import { TenantKeys } from '../tenants/records';
import { UserKeys } from '../users/rules';

// The back office's stores refuse with the app's error keys (the HR panel
// hands those on); the command line says them in words.

const TEXTS: Record<string, string> = {
  [TenantKeys.invalidTimeZone]: 'That is not a time zone name the server knows (IANA names such as Europe/Istanbul).',
  [UserKeys.notFound]: 'There is no person with that e-mail address.',
  [UserKeys.emailTaken]: 'Another person of the company has that e-mail address already.',
  [UserKeys.invalidEmail]: 'The e-mail address is not valid.',
  [UserKeys.invalidName]: 'A name must be one line of 1 to 100 characters.',
  [UserKeys.invalidTitle]: 'A title must be one line of at most 100 characters.',
  [UserKeys.invalidPassword]: 'A password needs 8 to 1024 characters and no blank at either end.',
  [UserKeys.unknownDepartment]: 'The company has no such department.',
  [UserKeys.departmentRemoved]: 'That department is out of use; nobody can be put in it.',
  [UserKeys.duplicateInFile]: 'The e-mail address is given twice in the file.',
  [UserKeys.nothingToChange]: 'Nothing to change was given.',
  [UserKeys.emptyImport]: 'The file holds nobody.',
  [PhotoKeys.personNotFound]: 'There is no person with that e-mail address.',
  [PhotoKeys.noPhoto]: 'That person has no photo.',
  [PhotoKeys.photoChanged]: 'The person has uploaded another photo since it was listed; look at the new one first.',
  [PhotoKeys.invalidReason]: 'A reason must be at most 500 characters of text.',
  [DepartmentKeys.notFound]: 'The company has no such department.',
  [DepartmentKeys.alreadyRemoved]: 'That department is out of use already.',
  [DepartmentKeys.hasPeople]: 'Active people still have that department as their home department.',
  [DepartmentKeys.isMaintenance]: 'Breakdown reports go to that department; set another with "department set-maintenance" first.',
  [PlaceKeys.siteNotFound]: 'The company has no such site.',
  [PlaceKeys.siteRemoved]: 'That site is out of use already.',
  [PlaceKeys.kioskNotFound]: 'The company has no such kiosk.',
  [PlaceKeys.kioskRemoved]: 'That kiosk is out of use already.',
  [MonthKeys.invalidMonth]: 'A month is written YYYY-MM, e.g. 2025-03.',
};

/** A store's error key in words; a key without words is shown as it is. */
export function storeErrorText(key: string): string {
  return TEXTS[key] ?? `Refused: ${key}.`;
}

/**
 * Runs a store's work; a refusal by key comes back as an AdminError that
 * names the value it is about, so the message says what to fix.
 */
export async function naming<T>(value: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof HttpError) throw new AdminError(`${JSON.stringify(value)}: ${storeErrorText(e.key)}`, undefined, e.key);
    throw e;
  }
}
