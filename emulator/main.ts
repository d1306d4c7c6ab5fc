import { buildEmulator, DEMO_EMAIL, DEMO_PASSWORD } from './server.ts';

function intSetting(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    console.error(`Error: ${name} must be a whole number from ${min} to ${max}.`);
    process.exit(1);
  }
  return value;
}

const port = intSetting('PORT', 8080, 0, 65535);
const host = process.env.HOST?.trim() || '127.0.0.1';
const demoEmail = process.env.DEMO_EMAIL?.trim() || DEMO_EMAIL;
const demoPassword = process.env.DEMO_PASSWORD || DEMO_PASSWORD;

const app = buildEmulator({
  distDir: process.env.DIST_DIR?.trim() || 'dist',
  maxSessions: intSetting('MAX_SESSIONS', 3, 1, 1000),
  sessionTtlSeconds: intSetting('SESSION_TTL_SECONDS', 24 * 3600, 1, 10 * 365 * 24 * 3600),
  demoEmail,
  demoPassword,
});

try {
  await app.listen({ port, host });
} catch (error) {
  console.error(`Error: ${(error as Error).message}`);
  process.exit(1);
}

const address = app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : port;
const origin = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;
console.log(`Lumaro emulator: ${origin}/`);
console.log(`Mailbox: ${origin}/dev/mailbox`);
// The stock demo password is public; one set through DEMO_PASSWORD is not printed.
console.log(
  `Demo account: ${demoEmail} / ${demoPassword === DEMO_PASSWORD ? DEMO_PASSWORD : '(the DEMO_PASSWORD setting)'}`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
