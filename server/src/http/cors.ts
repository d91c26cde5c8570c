import type { FastifyCorsOptions } from '@fastify/cors';

/** The app is served from another origin than the auth and upgrade hosts, and schools choose their own addresses. */
export const corsOptions: FastifyCorsOptions = {
  origin: true,
  methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
  allowedHeaders: ['token', 'Authorization', 'Content-Type', 'Accept'],
  maxAge: 86400,
};
