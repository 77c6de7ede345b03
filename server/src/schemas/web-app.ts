import { Type } from 'typebox';
import { errorReplies } from './error-reply.ts';

export const buildFileSchema = {
  // The build's files go out as they are on disk, never through the serializer; a miss goes
  // to the not-found handler, which answers app routes with index.html and the rest with 404.
  response: {
    200: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }),
    304: Type.Null(),
    ...errorReplies(404),
  },
};
