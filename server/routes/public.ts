import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { COUNTRY_CODES } from '../countries';
import type { BlankCardImagesWire } from '../../contract/wire-records';

// The login screen sends these two before anyone has signed in, so they take no token.
export function publicRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/get-blank-images', async () => ({
    data: {
      frontImage: `${ctx.publicUrl()}/cards/front.png`,
      backImage: `${ctx.publicUrl()}/cards/back.png`,
    } satisfies BlankCardImagesWire,
  }));

  app.get('/get-country-codes', async () => ({ country: COUNTRY_CODES }));
}
