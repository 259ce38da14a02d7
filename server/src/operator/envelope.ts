// The reference service's replies are the protocol's envelopes.
export { type OkEnvelope, ok, type RefusalEnvelope, refusal, refuse } from '../protocol/envelope.js';
