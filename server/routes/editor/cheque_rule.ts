/**
 * What a cheque must be to be stored, whichever road brings it (a receipt or
 * payment document, a sale's payment): an amount above 0 and a due date.
 */

export const chequeTexts = {
  amount: (row: number) => `چک ردیف ${row}: مبلغ چک باید بیشتر از صفر باشد`,
  dueDate: (row: number) => `چک ردیف ${row}: تاریخ سررسید چک الزامی است`,
};

/** A sent cheque as the rule reads it: its amount, its due date ("" when none) and the row its form shows it on. */
export interface ChequeFigures {
  amount: number;
  dueDate: string;
  row: number;
}

/** The Persian reason of the first cheque that cannot be stored, naming its row; undefined when every one can. */
export function chequeFault(cheques: readonly ChequeFigures[]): string | undefined {
  for (const q of cheques) {
    if (!(q.amount > 0)) return chequeTexts.amount(q.row);
    if (q.dueDate === '') return chequeTexts.dueDate(q.row);
  }
  return undefined;
}
