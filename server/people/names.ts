/** A person's name as every reply and notification writes it: "Ayşe Yılmaz", no blank where a part is empty. */
export const nameOf = (first: string, last: string): string => `${first} ${last}`.trim();
