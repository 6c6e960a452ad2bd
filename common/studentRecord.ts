/** The student record's members, in the order every form shows and checks them. */
export const STUDENT_RECORD_KEYS = ['num_control', 'nombre', 'apellido_paterno', 'apellido_materno', 'grado', 'grupo', 'generacion'] as const;
export type StudentRecordKey = (typeof STUDENT_RECORD_KEYS)[number];

/** The longest text the server keeps for each member; the grade is checked as a number instead. */
export const STUDENT_RECORD_MAX_LENGTH: Readonly<Record<Exclude<StudentRecordKey, 'grado'>, number>> = {
  num_control: 20, nombre: 60, apellido_paterno: 60, apellido_materno: 60, grupo: 10, generacion: 20,
};
