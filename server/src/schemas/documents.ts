import { Type } from 'typebox';
import { errorReplies } from './error-reply.ts';

/** The reply of every route that makes a document: the address that opens it. */
export const DocumentAddressSchema = Type.Object({ pathToPdf: Type.String() });

export const documentFileSchema = {
  params: Type.Object({ file: Type.String({ maxLength: 100 }) }),
  // The PDF goes out as it was stored, never through the serializer.
  response: { 200: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }), ...errorReplies(400, 404) },
};
