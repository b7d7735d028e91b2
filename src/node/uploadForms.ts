// The forms `upload` reads, in a module of its own: the help text needs it at
// start, the file readers themselves load only when a command reads a file.

/** The forms `upload` reads, for its help and its refusals. */
export const UPLOAD_FORMS =
  "the panel's own file (its workbook or CSV form), delimited text (comma, semicolon, tab or space separated; decimal point, or decimal comma with semicolons and tabs), workbooks (.xlsx, any sheet) and WAV (PCM 8, 16, 24 or 32-bit, float 32 or 64-bit, any channel)"
