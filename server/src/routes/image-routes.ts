import { Type } from 'typebox';

import { ArchivoSchema } from '../contracts/answers';
import type { AppContext } from '../domain/context';
import { notFound } from '../domain/failures';
import { CONTENT_TYPES, detectImageType, type ImageType, SMALL_SIDE } from '../domain/images';
import type { Api } from '../http/declared-routes';
import { UnoDe } from '../http/schema';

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
        response: { 200: ArchivoSchema },
      },
    },
    async (request, reply) => {
      const { file } = request.params;
      if (!ctx.images.isValidName(file)) throw notFound('Imagen no encontrada.');
      const data = await ctx.images.read(file, request.query.ancho !== undefined);
      if (!data) throw notFound('Imagen no encontrada.');
      // By its bytes: the copy of a picture stored as PNG before re-encoding is a JPEG or WebP.
      const type = detectImageType(data) ?? (file.slice(file.lastIndexOf('.') + 1) as ImageType);
      return reply
        .header('Content-Type', CONTENT_TYPES[type])
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(data);
    },
  );
}
