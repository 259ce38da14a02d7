// POST /app-api/logout: the app calls it when the passenger logs out, before it forgets the token,
// so a copied token stops working too. Demo mode only: in proxy mode the tokens are the operator's.
import type { FastifyInstance } from 'fastify';
import { bearerToken, revokeToken } from './auth/tokens.js';
import type { Db } from './db/open.js';
import { refuse } from './operator/envelope.js';

export const LOGOUT_PATH = '/app-api/logout';

export function logoutRoute(app: FastifyInstance, db: Db): void {
  app.post(LOGOUT_PATH, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token === undefined) {
      return refuse(reply, 401, 'Send the sign-in token to log out (Authorization: Bearer <token>)');
    }
    // The same reply whether the token was live: logging out twice is not an error, and the
    // reply tells a guesser nothing.
    revokeToken(db, token);
    return reply.code(204).send();
  });
}
