// Endpoints of this family, keyed by path; filled in as the family is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DiaryEndpoints {}
