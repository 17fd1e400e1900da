import { Type } from 'typebox';

import { CONTENT_TYPES } from '../domain/images';
import type { AppContext } from '../http/context';
import type { Api } from '../http/declared-routes';
import { notFound } from '../http/http-errors';

export function registerImageRoutes(api: Api, ctx: AppContext): void {
  // Names are content hashes, so a file never changes: cache it for a year.
  api.get(
    '/imagenes/:file',
    { config: { acceso: 'public' }, schema: { params: Type.Object({ file: Type.String() }) } },
    async (request, reply) => {
      const { file } = request.params;
      if (!ctx.images.isValidName(file)) throw notFound('Imagen no encontrada.');
      const data = await ctx.images.read(file);
      if (!data) throw notFound('Imagen no encontrada.');
      return reply
        .header('Content-Type', CONTENT_TYPES[file.slice(file.lastIndexOf('.') + 1)])
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(data);
    },
  );
}
