/**
 * The SDK's open platform as a process of its own:
 *   tsx services/openPlatform.ts [port]   (else ORVEX_PLATFORM_PORT, else 61030 moved by KELMAR_PORT_BASE)
 * ORVEX_PLATFORM_HOST chooses the address (default 127.0.0.1).
 */
import { startOpenPlatform } from '../orvex/openPlatform/openPlatform';
import { movedPort, portBaseFrom } from '../bridge/common/portBase.js';

const defaultOpenPlatformPort = 61030;

/**
 * Absent or empty text gives undefined, so the next source is tried; '0' is a valid port and is
 * kept. '70000' or '80a' throws and is not skipped.
 */
function readPort(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new RangeError(`open platform: "${text}" is no TCP port`);
  return port;
}

async function main(): Promise<void> {
  // The first source that yields a port wins, and ?? keeps a 0. Later sources are not read then,
  // so a bad ORVEX_PLATFORM_PORT goes unnoticed when the argument is given.
  const port = readPort(process.argv[2]) ?? readPort(process.env.ORVEX_PLATFORM_PORT) ?? movedPort(defaultOpenPlatformPort, portBaseFrom());
  const host = process.env.ORVEX_PLATFORM_HOST || '127.0.0.1';
  const platform = await startOpenPlatform({ host, port });
  console.info(`orvex open platform listening on ${platform.url}`);
  const stop = (): void => {
    void platform.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`open platform: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
