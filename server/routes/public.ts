import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { COUNTRY_CODES } from '../countries';
import { BlankCardImages, CountryCode } from '../schemas';

// The login screen sends these two before anyone has signed in, so they take no token.
const publicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/get-blank-images', { schema: { response: { 200: Type.Object({ data: BlankCardImages }) } } }, async () => {
    const base = app.settings.publicUrl();
    return { data: { frontImage: `${base}/cards/front.png`, backImage: `${base}/cards/back.png` } };
  });

  app.get('/get-country-codes', { schema: { response: { 200: Type.Object({ country: Type.Array(CountryCode) }) } } }, async () => ({
    country: COUNTRY_CODES,
  }));
};

export default publicRoutes;
