/**
 * The key-value entry an import keeps its journal under until its records are stored; apart from
 * the journal's code, so a start can look for it without loading that code.
 */
export const IMPORT_JOURNAL_KEY = "scansImportJournal";
