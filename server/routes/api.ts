/*
 * Gathers the app's route plugins under one Fastify plugin, awaiting each in turn, so that whoever
 * registers this one gets all their endpoints together and can give them a common prefix.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import authRoutes from './auth';
import leadRoutes from './leads';
import memberRoutes from './member';
import publicRoutes from './public';
import uploadRoutes from './upload';

/** The endpoints the app calls, under API_PREFIX. */
const apiRoutes: FastifyPluginAsyncTypebox = async (api) => {
  await api.register(publicRoutes);
  await api.register(authRoutes);
  await api.register(leadRoutes);
  await api.register(memberRoutes);
  await api.register(uploadRoutes);
};

export default apiRoutes;
