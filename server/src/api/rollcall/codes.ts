/*
 * Refusals of roll call (status 400, {message, code}):
 *   41321  该学生不在此班级   a mark for a student of another class
 */
export const NOT_IN_CLASS = { code: 41321, message: '该学生不在此班级' } as const;
