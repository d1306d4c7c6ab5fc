// Why a connect attempt ended without a tunnel, and what the home screen tells the user then.

import type { OpenVpnServer } from '../models/openVpnServer.ts';

/**
 * "credentials": the server refused the VPN session's user name and password.
 * "no_answer": the server never answered. "timeout": it answered, but the handshake did not
 * finish in time. "unreachable": the VPN service could not be reached or took no request.
 * "consent": the user refused the device's VPN consent. "config": the service refused the
 * server's configuration.
 */
export type FailureReason = 'credentials' | 'no_answer' | 'timeout' | 'unreachable' | 'consent' | 'config';

export interface ConnectFailure {
  readonly server: OpenVpnServer;
  readonly reason: FailureReason;
  readonly title: string;
  readonly message: string;
}

/** The name the screens give a server: its own, else its country's. */
export function placeName(server: OpenVpnServer): string {
  return server.serverName || server.countryName || 'the server';
}

const WHAT_TO_DO = 'Try again, or choose another server.';

/** The failure as the user reads it; `detail` is the service's own text, where it has one. */
export function connectFailure(
  server: OpenVpnServer,
  reason: FailureReason,
  detail?: string,
): ConnectFailure {
  const name = placeName(server);
  const messages: Record<FailureReason, string> = {
    credentials: `${name} refused the VPN credentials. Try again to get a new VPN session, or choose another server.`,
    no_answer: `${name} did not answer. It may be down, or this network may block it. ${WHAT_TO_DO}`,
    timeout: `${name} answered, but the connection did not finish in time. ${WHAT_TO_DO}`,
    unreachable: `${detail ? `${detail} ` : ''}The VPN service could not be reached. ${WHAT_TO_DO}`,
    consent: `${detail ? `${detail} ` : ''}Allow Lumaro to set up the VPN when the phone asks, then try again.`,
    config: `${detail ? `${detail} ` : ''}${WHAT_TO_DO}`,
  };
  return { server, reason, title: `Could not connect to ${name}`, message: messages[reason] };
}

/** The service's codes for a refused "start", and the reason each stands for. */
const REFUSALS: Record<string, FailureReason> = {
  UNAVAILABLE: 'unreachable',
  PERMISSION_DENIED: 'consent',
  INVALID_CONFIG: 'config',
};

/** A refused "start": the reason by the service's code; any other failure could not reach it. */
export function refusalReason(error: unknown): { reason: FailureReason; detail?: string } {
  const code = String((error as { code?: unknown } | null)?.code);
  const reason = REFUSALS[code];
  if (!reason) return { reason: 'unreachable' };
  const message = (error as Error | null)?.message;
  return { reason, detail: typeof message === 'string' && message !== '' ? message : undefined };
}

/** Why the service says a tunnel ended, from the reason it sent with "disconnected". */
export function endReason(sent: string | undefined): FailureReason | null {
  if (sent === 'auth_failed') return 'credentials';
  if (sent === 'no_answer') return 'no_answer';
  if (sent === 'timeout') return 'timeout';
  return null;
}
