// Tables of articles, library entries, questions, experts, messages and exports.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContentTables {}
