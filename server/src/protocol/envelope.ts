// The protocol's reply envelope, which the reference operator service and the app server's own routes
// both speak. Every reply of either, refusals included, is one of these.
import type { FastifyReply } from 'fastify';

export interface OkEnvelope<T> {
  status: 'success';
  response: 200;
  data: T;
}

export interface RefusalEnvelope {
  status: 'error';
  response: number;
  message: string;
}

export function ok<T>(data: T): OkEnvelope<T> {
  return { status: 'success', response: 200, data };
}

export function refusal(status: number, message: string): RefusalEnvelope {
  return { status: 'error', response: status, message };
}

/** Sends a refusal with the same HTTP status as its "response". */
export function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(refusal(status, message));
}
