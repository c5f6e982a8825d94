// Keeps the numbering whole (file N is version N) while the step numbered 18 is made elsewhere:
// that step replaces this file. A database migrated past it here has not run that step.
export const sql = "";
