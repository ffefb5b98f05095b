// Tables of this family; filled in as the family is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DoctorsTables {}
