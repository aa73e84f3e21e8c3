/** For the demo platform's own specs: signing a seeded shopper in, as the app does, for a live auth token. */
import type { FastifyInstance } from 'fastify';

export const DEMO_SHOPPER = { Email: 'shopper@demo.example', Password: 'FreshBasket-1001' };
/** The second shopper: no credit, no saved cart, no orders or tickets of their own. */
export const NEWCOMER = { Email: 'newcomer@demo.example', Password: 'FreshBasket-2002' };

/** Signs the shopper in on the instance; the auth token of the sign-in. */
export async function signedInToken(app: FastifyInstance, shopper = DEMO_SHOPPER): Promise<string> {
  const answer = await app.inject({ method: 'POST', url: '/api/authentication', payload: shopper });
  if (answer.statusCode !== 200) throw new Error(`Sign-in of ${shopper.Email} answered ${answer.statusCode}`);
  return answer.json().Token;
}
