/**
 * The local stand-ins of the outside services, in one process, on loopback: what the
 * client talks to by default. Prints one line "stand-ins ready" once every one listens.
 */
import { startOpenPlatform } from '../orvex/openPlatform.js';

const host = process.env.STANDINS_HOST || '127.0.0.1';
const openPlatformPort = Number(process.env.ORVEX_PLATFORM_PORT || 61030);

async function main(): Promise<void> {
  const openPlatform = await startOpenPlatform({ host, port: openPlatformPort });
  console.info(`open platform: ${openPlatform.url}`);
  console.info('stand-ins ready');
  const stop = () => void openPlatform.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`stand-ins: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
