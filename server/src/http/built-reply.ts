/*
 * The busiest pages of a school's morning (the inbox, a class's notices) are replies the handler
 * builds from its own query, field by field, in the shapes of their response schemas. For them
 * JSON.stringify writes what the schema's serializer would, and faster: the schema's serializer
 * checks each long Chinese text for characters to escape in JavaScript, JSON.stringify natively.
 * The routes' tests hold the two equal, so a field added to the query and left out of the schema
 * would be caught rather than sent.
 */

/** Route options that serialise the reply with JSON.stringify; the response schema stays declared. */
export const BUILT_REPLY = {
  serializerCompiler: () => (data: unknown) => JSON.stringify(data),
} as const;
