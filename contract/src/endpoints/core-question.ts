// Endpoints of this family, keyed by path.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CoreQuestionEndpoints {}
