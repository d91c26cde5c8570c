import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal's code and the text shown to the user; each code means one thing on all three hosts. */
export interface RefusalCode {
  readonly code: number;
  readonly message: string;
}

/*
 * Codes shared by the three servers (each feature adds its own in its `codes.ts`):
 *   40000  请求参数错误          malformed or invalid request (status 400, or the framework's 4xx)
 *   40100  登录已失效，请重新登录  token missing, unknown, expired or of the wrong kind (status 401)
 *   40300  无权访问              a resource of someone else: another teacher's inbox, a class the
 *                              caller neither teaches nor leads
 *   40404  接口不存在            no such route (status 404)
 *   50000  服务器繁忙            anything unexpected (status 500); the cause only goes to the log
 */
export const INVALID_REQUEST = { code: 40000, message: '请求参数错误' } as const;
export const SESSION_REQUIRED = { code: 40100, message: '登录已失效，请重新登录' } as const;
export const FORBIDDEN = { code: 40300, message: '无权访问' } as const;
export const NO_SUCH_ROUTE = { code: 40404, message: '接口不存在' } as const;
export const SERVER_BUSY = { code: 50000, message: '服务器繁忙' } as const;

export const SHARED_CODES: Readonly<Record<string, RefusalCode>> = {
  INVALID_REQUEST,
  SESSION_REQUIRED,
  FORBIDDEN,
  NO_SUCH_ROUTE,
  SERVER_BUSY,
};

/** A deliberate refusal: its message and code reach the client as they are. */
export class Refusal extends Error {
  readonly code: number;
  readonly statusCode: number;

  constructor(refusal: RefusalCode, statusCode = 400) {
    super(refusal.message);
    this.name = 'Refusal';
    this.code = refusal.code;
    this.statusCode = statusCode;
  }
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) {
    return reply.status(error.statusCode).send({ message: error.message, code: error.code });
  }
  if (error.validation) {
    return reply.status(400).send(INVALID_REQUEST);
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.status(status).send(INVALID_REQUEST);
  }
  request.log.error({ err: error }, 'request failed');
  return reply.status(500).send(SERVER_BUSY);
}

export function notFoundHandler(_request: FastifyRequest, reply: FastifyReply) {
  return reply.status(404).send(NO_SUCH_ROUTE);
}
