// The service's one logger: pino, JSON lines. Fastify logs through it too, so every line the
// service writes is one JSON object; a person at a terminal may have them drawn readably instead.
import type { FastifyBaseLogger } from 'fastify';
import { pino } from 'pino';
import pretty from 'pino-pretty';
import type { Settings } from './settings';

/** A pino logger, as Fastify hands it to each request (with the request id bound). */
export type Logger = FastifyBaseLogger;

/**
 * Fields no line may carry, whatever a caller passes by mistake: tokens, passwords, bodies.
 * (Lines are built from chosen fields; this is the second line of defence.)
 */
export const REDACT = [
  'token',
  'pwd',
  'password',
  'pay_pwd',
  'body',
  'headers',
  '*.token',
  '*.pwd',
  '*.password',
  '*.pay_pwd',
  '*.body',
  '*.headers',
];

const base = (level: Settings['logLevel']) => ({ level, base: { service: 'velmora' }, redact: { paths: REDACT, censor: '[redacted]' } });

/** The service's logger on stdout: JSON lines, or pretty lines when asked or when stdout is a terminal. */
export function serviceLogger(settings: Pick<Settings, 'logLevel' | 'logFormat'>): Logger {
  const format = settings.logFormat ?? (process.stdout.isTTY ? 'pretty' : 'json');
  // Written synchronously, so a line said just before the process exits is not lost.
  if (format === 'pretty') return pino(base(settings.logLevel), pretty({ sync: true, destination: 1, ignore: 'pid,hostname,service' }));
  return pino(base(settings.logLevel), pino.destination({ dest: 1, sync: true }));
}

/** A logger that hands each JSON line to `write` (tests read them; a command keeps them quiet). */
export function lineLogger(write: (line: string) => void, level: Settings['logLevel'] = 'info'): Logger {
  return pino(base(level), { write: (line: string) => write(line.trimEnd()) });
}
