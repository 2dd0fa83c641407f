// CSV as Tessivo writes it for spreadsheets: the question file and the results summary share it.
import Papa from 'papaparse';

export const BYTE_ORDER_MARK = '\uFEFF';

// A spreadsheet takes a cell that starts with one of = + - @ tab CR for a formula: such a field is
// written with a leading apostrophe. Apostrophes already in front count too ('=x is written ''=x), so
// that taking one apostrophe away on reading gives back every text exactly.
const FORMULA_START = /^'*[=+\-@\t\r]/;

/**
 * Rows as the question file writes them: fields by ";", records by CR LF, quoted only where needed,
 * and a field that a spreadsheet would take for a formula led by an apostrophe.
 */
export function csvText(rows: readonly (readonly string[])[]): string {
  return Papa.unparse(rows as string[][], {
    delimiter: ';',
    newline: '\r\n',
    quotes: false,
    header: false,
    escapeFormulae: FORMULA_START,
  });
}
