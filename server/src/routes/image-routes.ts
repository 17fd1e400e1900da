import { Type } from 'typebox';

import { ArchivoSchema, SinCuerpoSchema } from '../contracts/answers';
import type { AppContext } from '../domain/context';
import { notFound } from '../domain/failures';
import {
  CONTENT_TYPES,
  detectImageType,
  type ImageType,
  SMALL_SIDE,
  smallName,
} from '../domain/images';
import type { Api } from '../http/declared-routes';
import { UnoDe } from '../http/schema';
import { matchesEtag } from '../http/sorteo-list';

const IMMUTABLE = 'public, max-age=31536000, immutable';

export function registerImageRoutes(api: Api, ctx: AppContext): void {
  // Names are content hashes, so a file never changes: cache it for a year. `?ancho=640` is the
  // small copy lists and cards show.
  api.get(
    '/imagenes/:file',
    {
      config: { acceso: 'public' },
      schema: {
        params: Type.Object({ file: Type.String() }),
        querystring: Type.Object({
          ancho: Type.Optional(
            UnoDe([String(SMALL_SIDE)], `El ancho de la imagen solo puede ser ${SMALL_SIDE}.`),
          ),
        }),
        response: { 200: ArchivoSchema, 304: SinCuerpoSchema },
      },
    },
    async (request, reply) => {
      const { file } = request.params;
      if (!ctx.images.isValidName(file)) throw notFound('Imagen no encontrada.');
      const small = request.query.ancho !== undefined;
      // The name is the content's hash: a client that has it has these bytes, unread.
      const etag = `"${small ? smallName(file) : file}"`;
      if (matchesEtag(request.headers['if-none-match'], etag)) {
        return reply
          .code(304)
          .header('ETag', etag)
          .header('Cache-Control', IMMUTABLE)
          .send(undefined);
      }
      const data = await ctx.images.read(file, small);
      if (!data) throw notFound('Imagen no encontrada.');
      // By its bytes: the copy of a picture stored as PNG before re-encoding is a JPEG or WebP.
      const type = detectImageType(data) ?? (file.slice(file.lastIndexOf('.') + 1) as ImageType);
      return reply
        .header('Content-Type', CONTENT_TYPES[type])
        .header('ETag', etag)
        .header('Cache-Control', IMMUTABLE)
        .send(data);
    },
  );
}
